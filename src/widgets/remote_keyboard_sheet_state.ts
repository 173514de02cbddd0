import { fitsOneMessage } from "../lib/wire_json";
import { clipboard } from "../platform/clipboard";
import { ConnectionNotices } from "../services/connection_notices";
import type { PcLink } from "../services/pc_link";
import { StateObject } from "../ui/state_object";
import { TextController } from "../ui/text_controller";
import { SheetArrowKeys } from "./sheet_arrow_keys";

export interface RemoteKeyboardSheetProps {
  /** The link typed into; the sheet does not own it. */
  readonly connection: Pick<PcLink, "key" | "typeText" | "gameKey">;
}

export const emptyClipboardMessage = "The phone clipboard has no text.";
export const tooLongTextMessage =
  "This text is too long to type on Windows at once. Paste a shorter part.";
const snackBarMs = 4000;

/**
 * The length of the common start of `a` and `b`, in UTF-16 code units. It never ends
 * between the two halves of a surrogate pair: the rest typed on the PC would begin
 * with half a character.
 */
export function commonPrefixLength(a: string, b: string): number {
  const end = Math.min(a.length, b.length);
  let length = 0;
  while (length < end && a.charCodeAt(length) === b.charCodeAt(length)) length++;
  const splitsPair =
    length > 0 &&
    _isHighSurrogate(a.charCodeAt(length - 1)) &&
    (_isLowSurrogate(a.charCodeAt(length)) || _isLowSurrogate(b.charCodeAt(length)));
  return splitsPair ? length - 1 : length;
}

/**
 * The value a one-line field holds when `text` is set from code: the browser strips
 * every carriage return and line feed from it.
 */
export function oneLineValue(text: string): string {
  return text.replace(/[\r\n]/g, "");
}

/**
 * What a one-line field makes of `text` pasted, dropped or typed into it: line breaks
 * at the end are dropped, and each one before (a CR LF pair counts as one) becomes a
 * space, so that the words of two lines stay apart.
 */
export function oneLineInsertion(text: string): string {
  return text.replace(/[\r\n]+$/, "").replace(/\r\n|\r|\n/g, " ");
}

const _isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const _isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The text field as a mirror of the PC: each edit is sent at once as the
 * backspaces and the text that turn what the PC was told into the field's text.
 */
export class _RemoteKeyboardSheetState extends StateObject<RemoteKeyboardSheetProps> {
  /** The field's text. A value set from here leaves the cursor at its end (the field's rule). */
  readonly _textController = new TextController();
  /** The field's text as of the last mirrored edit: what the PC has been told. */
  _sentText = "";
  /**
   * The arrow keys, sent as the game keys of the same names: the only arrow keys the PC
   * takes. They move the PC's caret and never the field's.
   */
  readonly _arrows = new SheetArrowKeys(
    (key, pressed) => this.connection.gameKey(key, pressed),
    () => this.setState(),
  );

  get connection(): Pick<PcLink, "key" | "typeText" | "gameKey"> {
    return this.widget.connection;
  }

  /**
   * The field's text after an edit by the user. Only the common prefix is kept on the PC.
   * The PC gets the text exactly as the field holds it, which has no line break. Text
   * that no message can carry (a paste of megabytes) is not sent: the user is told, and
   * the field goes back to what the PC has. Answers whether the edit was sent.
   */
  sendChange(fieldText: string): boolean {
    const newText = oneLineValue(fieldText);
    const oldText = this._sentText;
    const prefix = commonPrefixLength(oldText, newText);
    const typed = newText.slice(prefix);
    if (!fitsOneMessage(typed)) {
      this._showSnackBar(tooLongTextMessage);
      if (this.mounted) this._textController.text = oldText;
      return false;
    }
    for (let unit = prefix; unit < oldText.length; unit++) this.connection.key("backspace");
    if (typed) this.connection.typeText(typed);
    this._sentText = newText;
    return true;
  }

  /** Enter on the PC and a fresh, empty line; what was typed has been sent already. */
  submit(): void {
    this.connection.key("enter");
    this._sentText = "";
    this._textController.text = "";
  }

  /**
   * Appends the phone clipboard's text to the field and types it on the PC, as a paste
   * into the field itself would put it: on one line.
   */
  async pasteFromPhone(): Promise<void> {
    const clipboardText = await _readClipboard();
    const text = clipboardText === null ? "" : oneLineInsertion(clipboardText);
    if (!text) {
      this._showSnackBar(emptyClipboardMessage);
      return;
    }
    // The user asked for the paste: a sheet closed during the read still types it.
    const combined = this._sentText + text;
    if (this.sendChange(combined) && this.mounted) this._textController.text = combined;
  }

  override dispose(): void {
    // A key or finger still down when the sheet goes would never send its release.
    this._arrows.releaseAll();
    this._textController.dispose();
  }

  /** Said only while the sheet is shown. */
  private _showSnackBar(content: string): void {
    if (!this.mounted) return;
    ConnectionNotices.messengerKey.current?.showSnackBar({ content, durationMs: snackBarMs });
  }
}

/** The clipboard's text; a read the phone refuses counts as no text. */
async function _readClipboard(): Promise<string | null> {
  try {
    return await clipboard().getText();
  } catch {
    return null;
  }
}
