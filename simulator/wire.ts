/** The PC's side of the wire: the messages it sends, and reading the app's text messages. */

export type FrameKind = 1 | 255;

export type JsonObject = Record<string, unknown>;

export const FRAME_KIND = 1;
export const SOUND_KIND = 2;

/**
 * One encoded image as a binary message. Kind 1 puts the kind byte in front; kind
 * 255 sends the bytes as they are, since an image whose first byte is 0xFF (JPEG)
 * needs no kind byte.
 */
export function encodeFrame(image: Uint8Array, kind: FrameKind = FRAME_KIND): Buffer {
  if (kind === 255) return Buffer.from(image);
  const message = Buffer.allocUnsafe(image.length + 1);
  message[0] = FRAME_KIND;
  message.set(image, 1);
  return message;
}

/** One sound chunk: kind 2, sample rate u32 little-endian, channel count u8, then the PCM bytes. */
export function encodeSound(pcm: Uint8Array, sampleRate: number, channels: number): Buffer {
  const message = Buffer.allocUnsafe(pcm.length + 6);
  message[0] = SOUND_KIND;
  message.writeUInt32LE(sampleRate, 1);
  message.writeUInt8(channels, 5);
  message.set(pcm, 6);
  return message;
}

/** {"type":"streamHealth","message":…}; the key is left out when the message is undefined. */
export function streamHealthText(message?: string | null): string {
  return JSON.stringify(
    message === undefined ? { type: "streamHealth" } : { type: "streamHealth", message },
  );
}

/** {"type":"clipboard","text":…}; the key is left out when the text is undefined. */
export function clipboardText(text?: string | null): string {
  return JSON.stringify(text === undefined ? { type: "clipboard" } : { type: "clipboard", text });
}

/** The JSON object of a text message, or undefined when it is not one. */
export function parseJsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return value as JsonObject;
}
