import { NETWORK_TEXT, TIMEOUT_TEXT } from '../api/sorvan_api';
import { AppError } from '../errors';

/** The server client's failures that mean the server was not reached at all (it did not answer). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof AppError && (error.message.startsWith(NETWORK_TEXT) || error.message === TIMEOUT_TEXT);
}
