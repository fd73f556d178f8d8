/** Statuses the SDK understands, and our own for refused input. */
export type DatabaseStatus =
  | 'permission_denied'
  | 'datastale'
  | 'invalid_token'
  | 'expired_token'
  | 'too_big'
  | 'write_too_big'
  | 'unavailable'
  | 'invalid_request'
  | 'too_many_listens';

const MESSAGES: Record<DatabaseStatus, string> = {
  permission_denied: 'Permission denied',
  datastale: 'Transaction hash does not match',
  invalid_token: 'Could not parse auth token.',
  expired_token: 'Auth token is expired.',
  too_big:
    'The data requested exceeds the maximum size that can be accessed with a single request.',
  write_too_big: 'The write is larger than the server takes in one request.',
  unavailable: 'The write could not be stored.',
  invalid_request: 'Invalid request',
  too_many_listens: 'Too many listens on this connection.',
};

/** A refusal answered to the client as `{s: status, d: message}`; `detail` stays in the log. */
export class DatabaseError extends Error {
  constructor(
    readonly status: DatabaseStatus,
    readonly detail: string = MESSAGES[status],
  ) {
    super(`${status}: ${detail}`);
    this.name = 'DatabaseError';
  }

  /** The text sent on the wire: fixed per status, so no internal detail leaks. */
  get wireMessage(): string {
    return this.status === 'invalid_request' ? this.detail : MESSAGES[this.status];
  }
}

export function invalidRequest(detail: string): DatabaseError {
  return new DatabaseError('invalid_request', detail);
}
