/** What made a server operation fail. */
export type ApiFailure = 'no-token' | 'timeout' | 'network' | 'status' | 'bad-json';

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
