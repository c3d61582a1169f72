/**
 * The debug log: failures the user need not see. Callers never pass a stream address,
 * an Xtream address, a password or an engine error text.
 */
export type DebugLogSink = (line: string) => void;

let sink: DebugLogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Installs a sink and gives back the previous one (tests capture the log this way). */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
