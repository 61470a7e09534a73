/** What the server said when it refused a teacher's write. */
import { ApiError, type Refusal } from '@/core/ApiError';

/** The server's refusal carried by a failed request; undefined for any other failure. */
export function refusalIn(error: unknown): Refusal | undefined {
  return error instanceof ApiError && error.failure === 'status' ? error.refusal : undefined;
}

/** The refusal's code (`date_outside_partials`, `grade_exists`, ...), or undefined. */
export function refusalCode(error: unknown): string | undefined {
  return refusalIn(error)?.error;
}
