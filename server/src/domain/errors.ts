/**
 * A refusal of the business rules: `code` and the message go to the app unchanged (the HTTP layer
 * maps it to the envelope). The domain knows nothing of HTTP; 400 a request it refuses, 403 a right
 * the caller lacks, 404 something not found (or not the caller's: both answer alike), 409 a state
 * that changed meanwhile, 429 a limit reached, 502 an outside service that failed.
 */
export class DomainError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'DomainError';
  }
}

/** The answer for a session that no longer names a member (code 401, as for no session at all). */
export const SIGN_IN_FIRST = '请先登录';
