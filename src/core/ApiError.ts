/**
 * What made a server operation fail. `bad-shape`: the answer was JSON, but a field a screen reads
 * had the wrong type, or `data` was of the wrong kind. `session-ended`: the server refused the token (401), so the
 * session is over; the app has opened the login and tells the user, so screens show nothing of it.
 */
export type ApiFailure = 'no-token' | 'timeout' | 'network' | 'status' | 'bad-json' | 'bad-shape' | 'session-ended';

/**
 * A refusal's JSON answer: a code (`partial_closed`, `grade_exists`, ...), the server's message, and
 * for `grade_exists` the id of the grade record already there.
 */
export interface Refusal {
  error: string;
  message: string;
  calification_id?: number;
}

/** Reads a refusal from an error answer's body; anything else gives `undefined`. */
export function refusalOf(body: string): Refusal | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || !('error' in parsed) || !('message' in parsed)) return undefined;
  const { error, message } = parsed;
  if (typeof error !== 'string' || typeof message !== 'string') return undefined;
  const refusal: Refusal = { error, message };
  const existing = 'calification_id' in parsed ? parsed.calification_id : undefined;
  if (typeof existing === 'number' && Number.isInteger(existing)) refusal.calification_id = existing;
  return refusal;
}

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
    /** What the server said of a refused request, when its answer was the JSON `{ error, message }`. */
    readonly refusal?: Refusal,
    /** For `bad-shape`: the first field that departs from what the app reads, e.g. `data[0].name`. */
    readonly field?: string,
  ) {
    const detail = status === undefined ? '' : ` ${status}`;
    super(`${operation} (${method} ${path}) failed: ${failure}${detail}${field === undefined ? '' : ` at ${field}`}`);
    this.name = 'ApiError';
  }
}

/** The failure ended the session: the screen shows no alert of its own. */
export function endedSession(error: unknown): boolean {
  return error instanceof ApiError && error.failure === 'session-ended';
}
