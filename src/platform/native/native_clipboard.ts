import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import { type Clipboard, setClipboard } from "../clipboard";

/** The part of `navigator.clipboard` used here. */
export interface WebClipboardLike {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function _navigatorClipboard(): WebClipboardLike | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.clipboard;
}

/**
 * How the clipboard plugin rejects a read of a clipboard without text
 * (ClipboardPlugin.java in @capacitor/clipboard): that is no text, not a failure.
 */
export const emptyClipboardRejection = "There is no data on the clipboard";

/**
 * The clipboard in the Android app: the WebView's own, and the clipboard plugin where the
 * WebView refuses (it has no prompt for the read permission, and writes only while the
 * page has focus). A failure of the plugin too reaches the caller; an empty clipboard is
 * null, as in the browser it is an empty text.
 */
export class NativeClipboard implements Clipboard {
  constructor(private readonly web: () => WebClipboardLike | undefined = _navigatorClipboard) {}

  async setText(text: string): Promise<void> {
    try {
      await this.webClipboard().writeText(text);
    } catch {
      await ClipboardPlugin.write({ string: text });
    }
  }

  async getText(): Promise<string | null> {
    try {
      return await this.webClipboard().readText();
    } catch {
      return _pluginText();
    }
  }

  private webClipboard(): WebClipboardLike {
    const web = this.web();
    if (!web) throw new Error("navigator.clipboard unavailable");
    return web;
  }
}

async function _pluginText(): Promise<string | null> {
  try {
    return (await ClipboardPlugin.read()).value;
  } catch (error) {
    if (error instanceof Error && error.message === emptyClipboardRejection) return null;
    throw error;
  }
}

/** Puts the native clipboard in place; returns the function that takes it out again. */
export function installNativeClipboard(): () => void {
  setClipboard(new NativeClipboard());
  return () => setClipboard(null);
}
