/** The system clipboard, plain text only. */
export interface Clipboard {
  /**
   * Rejects when the browser refuses access, so callers must handle a failure.
   */
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

const webClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
  async getText() {
    return navigator.clipboard.readText();
  },
};

let current: Clipboard = webClipboard;

export function setClipboard(next: Clipboard | null): void {
  current = next ?? webClipboard;
}

/**
 * Ask again for each use: a kept result misses a later `setClipboard`.
 */
export function clipboard(): Clipboard {
  return current;
}
