import { CONNECTION_LOST_TEXT, isSqlError } from "../db";

/** Storage answers failures as HTTP 400 with the "real" status in `statusCode`. */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }

  body() {
    return { statusCode: this.statusCode, error: this.error, message: this.message };
  }
}

export const notFound = () => new StorageError("404", "not_found", "Object not found");
export const bucketNotFound = () => new StorageError("404", "Bucket not found", "Bucket not found");
/** The object store did not answer: worth trying again, unlike a refusal. */
export const storeUnavailable = () =>
  new StorageError("503", "ServiceUnavailable", "The object store is unreachable", 503);
export const invalidRequest = (message: string) =>
  new StorageError("400", "InvalidRequest", message);

/** The database's refusals in the storage service's own words. */
export function fromSql(error: unknown): never {
  if (error instanceof StorageError) throw error;
  if (isSqlError(error)) {
    if (error.code?.startsWith("08")) {
      throw new StorageError("503", "DatabaseUnavailable", CONNECTION_LOST_TEXT, 503);
    }
    if (error.code === "23505")
      throw new StorageError("409", "Duplicate", "The resource already exists");
    if (error.code === "42501") {
      throw new StorageError("403", "Unauthorized", "new row violates row-level security policy");
    }
    if (error.code?.startsWith("22")) throw invalidRequest(error.message);
  }
  throw error;
}
