/**
 * How many notices and pushes one user's changes may cause another user in a minute. A single
 * commit can invite one user to a hundred matches, or post two hundred matches near everyone;
 * past the bound the rest of that minute's notices and pushes from that author to that recipient
 * are dropped (the changes themselves stand). The backend's own changes are not bounded.
 */
import type { Author, Effects } from "./model";

export const NOTICES_PER_MINUTE = 10;
export const PUSHES_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

/** Counts per (author, recipient) in fixed windows of a minute. */
class Window {
  private started = 0;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  take(author: string, recipient: string): boolean {
    const t = this.now();
    if (t - this.started >= MINUTE_MS) {
      this.started = t;
      this.counts.clear();
    }
    const key = `${author}\u0000${recipient}`;
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }
}

export class SenderBudget {
  private readonly notices: Window;
  private readonly pushes: Window;

  constructor(
    limits: { notices: number; pushes: number } = { notices: NOTICES_PER_MINUTE, pushes: PUSHES_PER_MINUTE },
    now: () => number = Date.now,
  ) {
    this.notices = new Window(limits.notices, now);
    this.pushes = new Window(limits.pushes, now);
  }

  /** The effects of an author's change within the budget; removals always go through. */
  limit(effects: Effects, author: Author): Effects {
    if (author === null) return effects;
    const notifications = effects.notifications.filter((n) => this.notices.take(author, n.userId));
    const pushes = effects.pushes.filter((p) => this.pushes.take(author, p.userId));
    if (notifications.length === effects.notifications.length && pushes.length === effects.pushes.length) {
      return effects;
    }
    return { ...effects, notifications, pushes };
  }
}
