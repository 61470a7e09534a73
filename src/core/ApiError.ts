/**
 * What made a server operation fail. `session-ended`: the server refused the token (401), so the
 * session is over; the app has opened the login and tells the user, so screens show nothing of it.
 */
export type ApiFailure = 'no-token' | 'timeout' | 'network' | 'status' | 'bad-json' | 'session-ended';

/**
 * The one failure of `ConnectionService`. It names the operation, the method and the path, and
 * for a refused request the status; it never carries the token, the secret or a body.
 */
export class ApiError extends Error {
  constructor(
    readonly failure: ApiFailure,
    readonly operation: string,
    readonly method: string,
    readonly path: string,
    readonly status?: number,
  ) {
    super(`${operation} (${method} ${path}) failed: ${failure}${status === undefined ? '' : ` ${status}`}`);
    this.name = 'ApiError';
  }
}

/** The failure ended the session: the screen shows no alert of its own. */
export function endedSession(error: unknown): boolean {
  return error instanceof ApiError && error.failure === 'session-ended';
}
