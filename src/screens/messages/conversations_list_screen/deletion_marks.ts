import type { Preferences } from "../../../platform/device/preferences";

/** Device preference: the locally deleted conversations, deletion key to milliseconds. */
export const DELETED_CONVERSATIONS_KEY = "deleted_conversations";

/** The stored text as marks; anything but an object of whole numbers gives none. */
export function decodeMarks(raw: string | null): Map<string, number> {
  if (raw === null) return new Map();
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return new Map();
    const entries = Object.entries(value as Record<string, unknown>);
    if (!entries.every(([, v]) => typeof v === "number" && Number.isInteger(v))) return new Map();
    return new Map(entries as [string, number][]);
  } catch {
    return new Map();
  }
}

/**
 * The deletion marks of this device. Every store waits for the one before it and then writes the
 * whole map as it stands, so the last store to land holds the latest marks; a store also waits
 * for the load, so marks made meanwhile can't overwrite the stored ones.
 */
export class DeletionMarks {
  readonly marks = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: Preferences) {}

  /** Reads the stored marks under the ones already made here. Never fails. */
  load(): Promise<void> {
    const loading = (async () => {
      let raw: string | null = null;
      try {
        raw = await this.prefs.getString(DELETED_CONVERSATIONS_KEY);
      } catch {
        // unreadable: start with none
      }
      for (const [k, v] of decodeMarks(raw)) if (!this.marks.has(k)) this.marks.set(k, v);
    })();
    this.queue = this.queue.then(() => loading);
    return loading;
  }

  set(key: string, at: number): Promise<void> {
    this.marks.set(key, at);
    return this.save();
  }

  remove(key: string): Promise<void> {
    this.marks.delete(key);
    return this.save();
  }

  removeAll(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.marks.delete(k);
    return this.save();
  }

  /** Queues a store of the whole map; a failed store is ignored. Settles when it has landed. */
  save(): Promise<void> {
    this.queue = this.queue
      .then(() => this.prefs.setString(DELETED_CONVERSATIONS_KEY, JSON.stringify(Object.fromEntries(this.marks))))
      .catch(() => undefined);
    return this.queue;
  }
}
