import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface DeviceInfo {
  /** The operating-system platform name: "android", "ios" or "web". */
  platformName(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');

/** Capacitor knows the platform without loading the device plugin, which would need the network on the web. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    return Capacitor.getPlatform();
  }
}
