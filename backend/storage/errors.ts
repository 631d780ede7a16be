// The storage errors in the shape the client library reads
// ({statusCode, error, message}), and the database's refusals mapped onto them.
import { HttpError } from '../http.js';

export class StorageError extends HttpError {
  constructor(status: number, error: string, message: string) {
    super(status, message, { statusCode: String(status), error, message });
  }
}

export const notFoundBucket = () => new StorageError(404, 'not_found', 'Bucket not found');
export const notFoundObject = () => new StorageError(404, 'not_found', 'Object not found');
export const notFoundRoute = () => new StorageError(404, 'not_found', 'Route not found');
export const badRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);
export const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** Maps the database's refusals to the answers the client expects. */
export function dbRefusal(e: unknown): never {
  const code = (e as { code?: string }).code;
  if (code === '42501') throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') throw notFoundBucket();
  throw e;
}
