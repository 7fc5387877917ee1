/*
 * Runs the choice of print characteristic against a table of cases, each pairing the services a
 * printer offers with the expected result. The cases cover a named characteristic, a service that
 * names none, the priority between two known services, falling through to a later service, and no
 * match. Nothing touches a Bluetooth device: the services are plain objects.
 */
import { findPrintCharacteristic, fullUuid, type GattService } from './printer-services';

const writable = { write: true };
/**
 * With both flags set, the write without response wins, so the cases using this expect
 * withoutResponse to be true.
 */
const unacknowledged = { writeWithoutResponse: true, write: true };
/**
 * Absent flags count as false, so a characteristic with these properties is passed over even when
 * its service names it.
 */
const readOnly = {};

describe('findPrintCharacteristic', () => {
  it.each<[string, GattService[], ReturnType<typeof findPrintCharacteristic>]>([
    [
      'the named characteristic of a known service',
      [
        {
          uuid: fullUuid('18f0'),
          characteristics: [
            { uuid: fullUuid('2af0'), properties: writable },
            { uuid: fullUuid('2af1'), properties: unacknowledged },
          ],
        },
      ],
      { service: fullUuid('18f0'), characteristic: fullUuid('2af1'), withoutResponse: true },
    ],
    [
      'the first writable characteristic of a service that names none',
      [
        {
          uuid: fullUuid('ffe0'),
          characteristics: [
            { uuid: fullUuid('ffe2'), properties: readOnly },
            { uuid: fullUuid('ffe1'), properties: writable },
          ],
        },
      ],
      { service: fullUuid('ffe0'), characteristic: fullUuid('ffe1'), withoutResponse: false },
    ],
    [
      'the earlier service in the list, whatever order the printer offers them in',
      [
        { uuid: fullUuid('fff0'), characteristics: [{ uuid: fullUuid('fff2'), properties: writable }] },
        {
          uuid: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
          characteristics: [{ uuid: 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F', properties: writable }],
        },
      ],
      {
        service: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
        characteristic: 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F',
        withoutResponse: false,
      },
    ],
    [
      'the next service when a known one cannot be written',
      [
        { uuid: fullUuid('ff00'), characteristics: [{ uuid: fullUuid('ff02'), properties: readOnly }] },
        { uuid: fullUuid('fee7'), characteristics: [{ uuid: fullUuid('fec7'), properties: unacknowledged }] },
      ],
      { service: fullUuid('fee7'), characteristic: fullUuid('fec7'), withoutResponse: true },
    ],
    [
      'nothing on a device without a printing service',
      [{ uuid: fullUuid('180f'), characteristics: [{ uuid: fullUuid('2a19'), properties: writable }] }],
      undefined,
    ],
  ])('%s', (_case, services, expected) => {
    // The result carries the UUIDs as the printer spelled them; only the comparison is lowercased.
    // That is why the upper-case row expects upper case back, and it beats fff0, offered first,
    // because its service stands earlier in PRINTER_SERVICES.
    expect(findPrintCharacteristic(services)).toEqual(expected);
  });
});
