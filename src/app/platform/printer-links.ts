import { Observable } from 'rxjs';
import type {
  BluetoothSerial,
  LinkOptions,
  PairedDevice,
  PrinterLinkKind,
  SerialLink,
} from './bluetooth-serial';

/** How the addresses of Bluetooth LE printers start. */
export const BLE_PREFIX = 'ble:';

/** One kind of link to printers (the sandbox's, Web Serial, Bluetooth LE). */
export interface PrinterLink {
  readonly kind: PrinterLinkKind;
  /** Whether the user finds printers of this kind through the platform's chooser. */
  readonly requestable: boolean;
  /** Whether an address is one this link hands out. */
  owns(address: string): boolean;
  pairedDevices(): Promise<PairedDevice[]>;
  connect(address: string, options?: LinkOptions): Observable<SerialLink>;
  requestDevice?(): Promise<PairedDevice | undefined>;
}

/**
 * The links a build offers, as one printer service: the lists are joined, in
 * the order of the links, and each address is reached through the link that
 * owns it. One link failing to list leaves the others' printers listed.
 */
export class PrinterLinks implements BluetoothSerial {
  readonly requestableKinds: readonly PrinterLinkKind[];

  constructor(private readonly links: readonly PrinterLink[]) {
    this.requestableKinds = links.filter((link) => link.requestable).map((link) => link.kind);
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    const lists = await Promise.allSettled(this.links.map((link) => link.pairedDevices()));
    if (lists.length > 0 && lists.every((list) => list.status === 'rejected')) {
      throw (lists[0] as PromiseRejectedResult).reason;
    }
    return lists.flatMap((list) => (list.status === 'fulfilled' ? list.value : []));
  }

  connect(address: string, options?: LinkOptions): Observable<SerialLink> {
    const link = this.linkFor(address);
    if (!link) return new Observable((subscriber) => subscriber.error(new Error(`no link for ${address}`)));
    return link.connect(address, options);
  }

  async requestDevice(kind: PrinterLinkKind): Promise<PairedDevice | undefined> {
    return this.links.find((link) => link.kind === kind)?.requestDevice?.();
  }

  kindOf(address: string): PrinterLinkKind | undefined {
    return this.linkFor(address)?.kind;
  }

  private linkFor(address: string): PrinterLink | undefined {
    return this.links.find((link) => link.owns(address));
  }
}
