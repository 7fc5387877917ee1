import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

/** Whether the device has a connection, now and as it changes. */
export interface NetworkStatus {
  isConnected(): Promise<boolean>;
  /** Emits the new state on every change, until unsubscribed. */
  changes(): Observable<boolean>;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus');

export class CapacitorNetworkStatus implements NetworkStatus {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  changes(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const handle = Network.addListener('networkStatusChange', (status) =>
        subscriber.next(status.connected),
      );
      return () => void handle.then((h) => h.remove());
    });
  }
}
