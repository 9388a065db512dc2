/** The app's debug log. Silent under tests unless VEXA_LOG is set or `setLogSink` captures it. */
type Sink = (line: string) => void;

const underTest = typeof process !== "undefined" && process.env?.VITEST !== undefined && !process.env?.VEXA_LOG;
let sink: Sink | null = underTest ? null : (line) => console.debug(line);

export function log(line: string): void {
  sink?.(line);
}

/** Redirects the log (tests capture lines with this); null silences it. Answers the previous sink. */
export function setLogSink(next: Sink | null): Sink | null {
  const prev = sink;
  sink = next;
  return prev;
}
