/*
 * Checks that an adapter failure is recognised by its message alone, and that anything else is
 * handed back untouched.
 */
import { typedBluetoothError } from './bluetooth-errors';
import { BluetoothUnavailableError } from './bluetooth-serial';

describe('typedBluetoothError', () => {
  it.each([
    ['Bluetooth adapter not available.', true],
    ['Bluetooth LE not available.', true],
    ['Bluetooth radio is off', true],
    ['Web Bluetooth API globally disabled: unavailable', true],
    ['User cancelled the requestDevice() chooser.', false],
    ['Permission denied', false],
  ])('"%s" tells an adapter off or missing: %s', (message, unavailable) => {
    const error = new Error(message);
    const typed = typedBluetoothError(error);
    expect(typed instanceof BluetoothUnavailableError).toBe(unavailable);
    // A recognised error keeps the original as its cause; any other must come back as the same
    // object.
    expect(unavailable ? (typed as Error).cause : typed).toBe(error);
  });

  it('passes on what is not an error as it is', () => {
    // The words would match, but only Error instances have their text examined.
    expect(typedBluetoothError('not available')).toBe('not available');
  });
});
