/**
 * Failure codes raised inside the logic. Screens never show a code: the handler
 * that catches one shows a text of the interface tables instead.
 */
export type FailureCode =
  | 'invalid-profile'
  | 'unsupported-profile'
  | 'invalid-local-date'
  | 'profile-size'
  | 'profile-catalogue'
  | 'image-size'
  | 'image'
  | 'cancelled'
  | 'minutes'
  | 'scope'
  | 'consent'
  | 'submit'
  | 'weather'
  | 'native'
  | 'permission'
  | 'push-timeout'
  | 'alert-sync'
  | 'alert-delete'
  | 'invalid-link'
  | 'skyline-file';

/** An Error whose message is the failure code; the platform failure, if any, is kept as `cause`. */
export function failure(code: FailureCode, cause?: unknown): Error {
  return cause === undefined ? new Error(code) : new Error(code, { cause });
}

/** True when `error` is an Error carrying the given failure code. */
export function isFailure(error: unknown, code: FailureCode): boolean {
  return error instanceof Error && error.message === code;
}
