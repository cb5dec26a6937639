/**
 * Checks of records that come from outside (stored text, files, the network), shared by the
 * app and the site's server.
 */

/** True for a non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own member `key`; inherited members (prototype keys) read as absent. */
export function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}
