import { TOKEN_MARK } from "./pairing_tokens";
import type { JsonObject } from "./wire";

/**
 * Keeps a token out of the message log also when the phone types it a letter or a few
 * at a time, as the keyboard sheet does. It follows the line being typed on the PC
 * (texts, backspaces, Enter) and masks each typed letter that, on that line, is part of
 * a token that pairs: one complete, one still being typed at the end of the line, or a
 * start of one that a later letter broke off, such as a retyped part of it.
 */

/**
 * A start of a token this long is masked even once it is broken off; one letter alone
 * matches too much ordinary text to be masked once the next letter shows it is not one.
 */
const BROKEN_START_MASKED = 2;
/** The end of the line looked at; far longer than any token. */
const LINE_KEPT = 4096;

export class TypedTokenMask {
  private line = "";

  constructor(private readonly tokens: () => readonly string[]) {}

  /**
   * Follows one control message. For a "text" message, answers its text as the log may
   * show it; otherwise null.
   */
  follow(message: JsonObject): string | null {
    if (message.type === "key") {
      if (message.key === "backspace") this.line = this.line.slice(0, -1);
      if (message.key === "enter") this.line = "";
      return null;
    }
    if (message.type !== "text" || typeof message.text !== "string") return null;
    const text = message.text;
    const line = (this.line + text).slice(-LINE_KEPT);
    this.line = line;
    const marked = this.markedPositions(line);
    const first = line.length - Math.min(text.length, line.length);
    let shown = text.slice(0, text.length - (line.length - first));
    for (let position = first; position < line.length; position++) {
      if (!marked[position]) shown += line[position];
      else if (!marked[position - 1] || position === first) shown += TOKEN_MARK;
    }
    return shown;
  }

  private markedPositions(line: string): boolean[] {
    const marked = new Array<boolean>(line.length).fill(false);
    const tokens = this.tokens().filter((token) => token.length > 0);
    for (let start = 0; start < line.length; start++) {
      for (const token of tokens) {
        const length = commonStart(line, start, token);
        const complete = length === token.length;
        const open = start + length === line.length;
        if (length > 0 && (complete || open || length >= BROKEN_START_MASKED)) {
          marked.fill(true, start, start + length);
        }
      }
    }
    return marked;
  }
}

function commonStart(line: string, start: number, token: string): number {
  let length = 0;
  while (length < token.length && line[start + length] === token[length]) length++;
  return length;
}
