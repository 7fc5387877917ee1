import { InjectionToken } from '@angular/core';

/** The device's camera, for reading codes. */
export interface Camera {
  /** The rear camera's picture; fails without the seller's permission. */
  open(): Promise<MediaStream>;
}

// Bound where first injected, so that only the screens that use it load it.
export const CAMERA = new InjectionToken<Camera>('Camera', {
  providedIn: 'root',
  factory: () => new BrowserCamera(),
});

export class BrowserCamera implements Camera {
  open(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      // Enough pixels for a code held near the camera; each frame decodes faster than at full size.
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
  }
}
