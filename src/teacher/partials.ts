/** The editing window of a partial, the one rule of the subject board and the grade list. */
import type { Partial } from '@/core/records';

/**
 * A partial's grades can be edited while the local date and time ("YYYY-MM-DD HH:mm:ss") is not
 * before its `start_date` and not after its `limit_date`, both compared as text.
 */
export function isPartialOpen(partial: Pick<Partial, 'start_date' | 'limit_date'>, now: string | null): boolean {
  if (now === null || now === '') return false;
  return now >= partial.start_date && now <= partial.limit_date;
}
