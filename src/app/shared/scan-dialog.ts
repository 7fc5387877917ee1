import { InjectionToken, type Type } from '@angular/core';

/**
 * The camera's scan dialog, loaded when first asked for. A token, so that the
 * screens the scanner itself opens (the product editor) need not import it.
 */
export const SCAN_DIALOG = new InjectionToken<() => Promise<Type<unknown>>>('scan dialog');
