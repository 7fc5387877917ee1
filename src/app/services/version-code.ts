import { InjectionToken } from '@angular/core';

/** The app's version code, sent with every sale as `VersionCode`. */
export const VERSION_CODE = new InjectionToken<number>('VersionCode');
