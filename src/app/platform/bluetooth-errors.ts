import { BluetoothUnavailableError } from './bluetooth-serial';

/**
 * The plugin and the browser tell an adapter that is off or missing only in
 * their English error text; that failure gets its own type, any other passes as it is.
 */
export function typedBluetoothError(error: unknown): unknown {
  return error instanceof Error && /not available|radio|unavailable/i.test(error.message)
    ? new BluetoothUnavailableError({ cause: error })
    : error;
}
