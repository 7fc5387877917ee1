import { InjectionToken } from '@angular/core';
import type { PlatformChoice } from '../../environments/settings';

/** The build's choice of implementations, for the layers that bind themselves when first used. */
export const PLATFORM_CHOICE = new InjectionToken<PlatformChoice>('PlatformChoice');
