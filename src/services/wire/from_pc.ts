import { maxChannels, maxSampleRate } from "../android_audio_player";

/** What the PC says to the app: its text messages and the kinds of its binary ones. */

/** A text message longer than any real one is dropped before it is parsed. */
export const maxTextMessageLength = 1024 * 1024;
/**
 * Clipboard messages may be longer: a Windows selection of a million and a half
 * letters, which a JSON writer that escapes non-ASCII sends as six characters a
 * letter, is some 9 million characters.
 */
export const maxClipboardMessageLength = 16 * 1024 * 1024;

export type PcText =
  /** "Streaming" when the PC sent no message. */
  | { readonly type: "streamHealth"; readonly message: string }
  /** Empty when the PC sent no text. */
  | { readonly type: "clipboard"; readonly text: string }
  /** A clipboard message too long to take: its text is not read, and the user is told. */
  | { readonly type: "clipboardTooLong" };

/**
 * A text message as the app reads it, or null for one that it ignores. A text too
 * long to be real is dropped before it is parsed, with one line naming its length
 * alone; of such a text only the top-level "type" is looked at, so that a long
 * clipboard message still writes the clipboard or reports that it could not.
 */
export function readPcText(text: string, debugLog: (line: string) => void): PcText | null {
  if (text.length <= maxTextMessageLength) return parsePcText(text);
  if (topLevelType(text) !== "clipboard") {
    debugLog(`Halvex message dropped: a text of ${text.length} characters`);
    return null;
  }
  if (text.length > maxClipboardMessageLength) {
    debugLog(`Halvex clipboard message refused: a text of ${text.length} characters`);
    return { type: "clipboardTooLong" };
  }
  const message = parsePcText(text);
  return message?.type === "clipboard" ? message : null;
}

/**
 * A text message parsed whole, or null for one that it ignores: no JSON object,
 * another type, or a value of the wrong shape.
 */
export function parsePcText(text: string): PcText | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.type === "streamHealth") {
    const health = optionalText(message.message);
    return health === undefined ? null : { type: "streamHealth", message: health ?? "Streaming" };
  }
  if (message.type === "clipboard") {
    const clipboard = optionalText(message.text);
    return clipboard === undefined ? null : { type: "clipboard", text: clipboard ?? "" };
  }
  return null;
}

/** A text value, null when missing or null, undefined when it is anything else. */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : undefined;
}

/** Longer keys and "type" values than this are no key or type the app reads. */
const longestName = 64;

/**
 * The "type" of a JSON object's text, read by stepping over its members up to that
 * key without building any value (a long string is passed over by searching for its
 * closing quote); null when the text is no object or has no such string.
 */
export function topLevelType(text: string): string | null {
  let at = skipSpace(text, 0);
  if (text[at] !== "{") return null;
  at = skipSpace(text, at + 1);
  while (text[at] === '"') {
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0) return null;
    const key = shortString(text.slice(at, keyEnd));
    at = skipSpace(text, keyEnd);
    if (text[at] !== ":") return null;
    at = skipSpace(text, at + 1);
    const valueEnd = plainValueEnd(text, at);
    if (valueEnd < 0) return null;
    if (key === "type") return text[at] === '"' ? shortString(text.slice(at, valueEnd)) : null;
    at = skipSpace(text, valueEnd);
    if (text[at] !== ",") return null;
    at = skipSpace(text, at + 1);
  }
  return null;
}

function shortString(literal: string): string | null {
  if (literal.length > longestName + 2) return null;
  try {
    return JSON.parse(literal) as string;
  } catch {
    return null;
  }
}

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && " \t\n\r".includes(text[at] as string)) at++;
  return at;
}

/** The index after the string that opens at `from`, or -1 when it never closes. */
function stringEnd(text: string, from: number): number {
  let quote = text.indexOf('"', from + 1);
  while (quote >= 0) {
    let backslashes = 0;
    while (text[quote - 1 - backslashes] === "\\") backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

/**
 * The index after the string or the plain value (a number, true, false, null) that
 * starts at `from`, or -1: an object or array before "type" is no message of the PC's.
 */
function plainValueEnd(text: string, from: number): number {
  if (text[from] === '"') return stringEnd(text, from);
  if (text[from] === "{" || text[from] === "[") return -1;
  const end = text.slice(from, from + longestName).search(/[\s,}]/);
  return end <= 0 ? -1 : from + end;
}

export const frameKind = 1;
export const soundKind = 2;
/** A whole message that is one image, its first byte included (a JPEG begins with 0xFF). */
export const bareImageKind = 255;
/** The kind byte, the sample rate (32-bit little-endian) and the channel count. */
export const soundHeaderBytes = 6;

export type PcBinary =
  | { readonly kind: "frame"; readonly image: Uint8Array }
  | {
      readonly kind: "sound";
      readonly sampleRate: number;
      readonly channels: number;
      readonly pcm: Uint8Array;
    };

/**
 * A binary message by its first byte, as views of the message (nothing is copied),
 * or null for one that is ignored: empty, a sound header without sound, another kind.
 */
export function parsePcBinary(bytes: Uint8Array): PcBinary | null {
  switch (bytes[0]) {
    case frameKind:
      return { kind: "frame", image: bytes.subarray(1) };
    case bareImageKind:
      return { kind: "frame", image: bytes };
    case soundKind: {
      if (bytes.length <= soundHeaderBytes) return null;
      const header = new DataView(bytes.buffer, bytes.byteOffset, soundHeaderBytes);
      return {
        kind: "sound",
        sampleRate: header.getUint32(1, true),
        channels: header.getUint8(5),
        pcm: bytes.subarray(soundHeaderBytes),
      };
    }
    default:
      return null;
  }
}

/**
 * The longest sound chunk taken, in seconds of its format. The PC sends some tens of
 * milliseconds at a time; a chunk that lasts minutes is no live sound, and would cost
 * the phone seconds to convert.
 */
export const maxSoundChunkSeconds = 1;

/**
 * Whether a chunk's sound lasts no longer than `maxSoundChunkSeconds`, as 16-bit
 * samples (what the PC and the phone's output speak) at its rate and channel count,
 * taken as no more than the output plays.
 */
export function soundChunkFits(pcmBytes: number, sampleRate: number, channels: number): boolean {
  const bytesPerSecond = Math.min(sampleRate, maxSampleRate) * Math.min(channels, maxChannels) * 2;
  return pcmBytes <= bytesPerSecond * maxSoundChunkSeconds;
}
