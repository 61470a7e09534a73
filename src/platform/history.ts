/** Session marks on the browser's history entries, kept beside the router's own state. */
import type { HistoryMarks } from './ports';

const STORAGE_KEY = 'vemura.history-session';
const STATE_FIELD = 'session';

function newMark(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The current mark lives in the tab's session storage, which lasts exactly as long as the tab's
 * history does: a reload keeps both, a new tab (or a restarted app) starts both afresh.
 */
export class BrowserHistoryMarks implements HistoryMarks {
  /** Where the mark is kept when the session storage cannot be used. */
  private fallback: string | undefined;

  constructor(
    private readonly history: History = window.history,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeSessionStorage(),
  ) {}

  current(): string {
    const kept = this.read();
    if (kept) return kept;
    const mark = newMark();
    this.write(mark);
    return mark;
  }

  shown(): string | undefined {
    const state: unknown = this.history.state;
    if (typeof state !== 'object' || state === null || !(STATE_FIELD in state)) return undefined;
    const mark: unknown = state[STATE_FIELD];
    return typeof mark === 'string' ? mark : undefined;
  }

  markShown(): void {
    const state: unknown = this.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    // The router's own fields stay as they are; it keeps unknown fields when it writes the entry again.
    this.history.replaceState({ ...base, [STATE_FIELD]: this.current() }, '');
  }

  renew(): void {
    this.write(newMark());
  }

  private read(): string | undefined {
    try {
      return this.storage?.getItem(STORAGE_KEY) ?? this.fallback;
    } catch {
      return this.fallback;
    }
  }

  private write(mark: string): void {
    this.fallback = mark;
    try {
      this.storage?.setItem(STORAGE_KEY, mark);
    } catch {
      // the fallback holds it for this page's life
    }
  }
}

function safeSessionStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}
