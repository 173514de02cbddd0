/** Where the app's log lines go; the browser writes to the console, tests capture. */
export interface LogSink {
  debug(line: string): void;
  diagnostic(message: string, error: unknown): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.debug(line),
  diagnostic: (message, error) => console.error(message, error),
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** One line in the debug log. */
export function debugLog(line: string): void {
  sink.debug(line);
}

/** One structured entry with the error attached. */
export function diagnosticLog(message: string, error: unknown): void {
  sink.diagnostic(message, error);
}

/** The text of an error as a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
