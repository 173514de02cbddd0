/**
 * A terminal whose last line is a status that each new one replaces in place, below the
 * ordinary lines, which scroll as usual. The status is cut to the terminal's width, so
 * that it never wraps onto a second line that could not be replaced.
 */

export interface TerminalOutput {
  write(text: string): unknown;
  /** The terminal's width in characters, where known. */
  readonly columns?: number;
}

/** Back to the start of the line, and the line cleared. */
const CLEAR_LINE = "\r\u001b[2K";
const DEFAULT_COLUMNS = 80;

export class StatusTerminal {
  private status = "";

  constructor(private readonly out: TerminalOutput) {}

  /** An ordinary line (or several), above the status. */
  readonly line = (text: string): void => {
    this.out.write(`${this.status ? CLEAR_LINE : ""}${text}\n${this.status}`);
  };

  /** Replaces the status; an empty text takes it away. */
  readonly setStatus = (text: string): void => {
    const next = fitted(text, (this.out.columns ?? DEFAULT_COLUMNS) - 1);
    if (next === this.status) return;
    this.out.write(`${this.status ? CLEAR_LINE : ""}${next}`);
    this.status = next;
  };
}

/** `text` on one line of `width` characters, cut with an ellipsis when longer. */
export function fitted(text: string, width: number): string {
  const characters = Array.from(text.replace(/\s*\n\s*/g, " "));
  if (characters.length <= width) return characters.join("");
  return `${characters.slice(0, Math.max(0, width - 1)).join("")}…`;
}
