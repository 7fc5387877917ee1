import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The operating-system platform name: "android", "ios" or "web". */
  platformName(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');

export class CapacitorDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    return (await Device.getInfo()).platform;
  }
}
