/** The backend's diagnostic log. Quiet under tests unless VEXA_LOG is set. */
const quiet = (process.env.VITEST !== undefined || process.env.NODE_ENV === "test") && !process.env.VEXA_LOG;

export function log(line: string): void {
  if (!quiet) console.log(`[vexa] ${line}`);
}
