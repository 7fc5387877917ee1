/** Expands a 16-bit Bluetooth UUID to the full form that Web Bluetooth and the native stacks compare. */
export function fullUuid(uuid: string): string {
  return /^[0-9a-f]{4}$/i.test(uuid)
    ? `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`
    : uuid.toLowerCase();
}

/**
 * The GATT services that receipt printers offer for printing, in the order
 * they are tried. Where a service names no characteristic, its first writable
 * one is used.
 */
export const PRINTER_SERVICES: readonly { service: string; characteristic?: string }[] = [
  { service: fullUuid('18f0'), characteristic: fullUuid('2af1') },
  { service: fullUuid('ff00'), characteristic: fullUuid('ff02') },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: fullUuid('ffe0') },
  { service: fullUuid('fff0') },
  { service: fullUuid('ae30') },
  { service: fullUuid('fee7') },
];

export interface GattCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
}

export interface GattService {
  uuid: string;
  characteristics: readonly GattCharacteristic[];
}

export interface PrintCharacteristic {
  service: string;
  characteristic: string;
  withoutResponse: boolean;
}

/** The characteristic a print is written to, among the services a printer offers. */
export function findPrintCharacteristic(services: readonly GattService[]): PrintCharacteristic | undefined {
  for (const known of PRINTER_SERVICES) {
    const service = services.find((offered) => fullUuid(offered.uuid) === known.service);
    if (!service) continue;
    const candidates = known.characteristic
      ? service.characteristics.filter((c) => fullUuid(c.uuid) === known.characteristic)
      : service.characteristics;
    const writable = candidates.find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (writable) {
      return {
        service: service.uuid,
        characteristic: writable.uuid,
        withoutResponse: !!writable.properties.writeWithoutResponse,
      };
    }
  }
  return undefined;
}
