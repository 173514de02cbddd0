/** What the PC says to the app: its text messages and the kinds of its binary ones. */

/** A text message longer than any real one is dropped before it is parsed. */
export const maxTextMessageLength = 1024 * 1024;

/** Whether a text may be parsed; one that may not is logged once, by its length alone. */
export function admitsText(text: string, debugLog: (line: string) => void): boolean {
  if (text.length <= maxTextMessageLength) return true;
  debugLog(`Halvex message dropped: a text of ${text.length} characters`);
  return false;
}

export type PcText =
  /** "Streaming" when the PC sent no message. */
  | { readonly type: "streamHealth"; readonly message: string }
  /** Empty when the PC sent no text. */
  | { readonly type: "clipboard"; readonly text: string };

/**
 * A text message as the app reads it, or null for one that it ignores: no JSON object,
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
