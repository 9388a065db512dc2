const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * A bubble's time label, the same in both languages: the clock alone today, the weekday within a
 * week (also for a time ahead of now on another day), else month/day; the clock on a 24-hour dial.
 */
export function formatTime(t: Date, now: Date = new Date()): string {
  const clock = two(t.getHours()) + ":" + two(t.getMinutes());
  const sameDay =
    t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  if (sameDay) return clock;
  if (Math.trunc((now.getTime() - t.getTime()) / DAY_MS) < 7) return WEEKDAYS[(t.getDay() + 6) % 7] + " " + clock;
  return t.getMonth() + 1 + "/" + t.getDate() + " " + clock;
}
