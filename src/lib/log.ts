/**
 * Debug log. Lines begin with the component's name and a colon. Tests capture lines with
 * `captureLog`; a secret must never be passed here.
 */

type Sink = (line: string) => void;

const state: { sinks: Set<Sink>; console: boolean } = {
  sinks: new Set(),
  console: typeof process === 'undefined' || process.env.NODE_ENV !== 'test',
};

export function log(line: string): void {
  for (const sink of state.sinks) sink(line);
  if (state.console) console.log(line);
}

/** Starts collecting log lines; answers the list and a function that stops collecting. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  state.sinks.add(sink);
  return { lines, stop: () => state.sinks.delete(sink) };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The error's type name ("TimeoutError"), for log lines that must not carry its message. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}
