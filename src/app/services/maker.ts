import { InjectionToken } from '@angular/core';

/** The maker's web address, printed on receipts and linked from the about dialog. */
export const MAKER_WEB_ADDRESS = new InjectionToken<string>('MakerWebAddress');
