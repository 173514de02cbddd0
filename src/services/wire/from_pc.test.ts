import { describe, expect, it } from "vitest";
import { admitsText, maxTextMessageLength, parsePcBinary, parsePcText } from "./from_pc";

describe("a text message from the PC", () => {
  it.each<[string, ReturnType<typeof parsePcText>]>([
    ['{"type":"streamHealth"}', { type: "streamHealth", message: "Streaming" }],
    ['{"type":"streamHealth","message":null}', { type: "streamHealth", message: "Streaming" }],
    [
      '{"type":"streamHealth","message":"Encoder slow"}',
      { type: "streamHealth", message: "Encoder slow" },
    ],
    ['{"type":"streamHealth","message":42}', null],
    ['{"type":"clipboard","text":""}', { type: "clipboard", text: "" }],
    ['{"type":"clipboard"}', { type: "clipboard", text: "" }],
    ['{"type":"clipboard","text":null}', { type: "clipboard", text: "" }],
    ['{"text":"Hé 😀","type":"clipboard"}', { type: "clipboard", text: "Hé 😀" }],
    ['{"type":"clipboard","text":["no"]}', null],
    ["not json", null],
    ["[1,2]", null],
    ["null", null],
    ["7", null],
    ['{"type":"other"}', null],
    ['{"type":5}', null],
    ["{}", null],
  ])("%s reads as %j", (text, expected) => {
    expect(parsePcText(text)).toEqual(expected);
  });

  it("is parsed up to 1 MB; a longer one is refused with one line naming its length alone", () => {
    const lines: string[] = [];
    expect(admitsText("x".repeat(maxTextMessageLength), (line) => lines.push(line))).toBe(true);
    expect(admitsText("x".repeat(maxTextMessageLength + 1), (line) => lines.push(line))).toBe(
      false,
    );
    expect(lines).toEqual([
      `Halvex message dropped: a text of ${maxTextMessageLength + 1} characters`,
    ]);
  });
});

describe("a binary message from the PC", () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it.each<[string, Uint8Array, unknown]>([
    [
      "kind 1: the image after its kind byte",
      bytes(1, 0xaa, 0xbb),
      { kind: "frame", image: bytes(0xaa, 0xbb) },
    ],
    ["kind 1 alone: an empty image", bytes(1), { kind: "frame", image: bytes() }],
    [
      "kind 255: the whole message",
      bytes(0xff, 0xd8, 0xff),
      { kind: "frame", image: bytes(0xff, 0xd8, 0xff) },
    ],
    [
      "kind 2 at 48 kHz stereo",
      bytes(2, 0x80, 0xbb, 0, 0, 2, 0x10, 0x20),
      { kind: "sound", sampleRate: 48000, channels: 2, pcm: bytes(0x10, 0x20) },
    ],
    [
      "kind 2 with one byte of sound",
      bytes(2, 0xff, 0xff, 0xff, 0xff, 1, 0x10),
      { kind: "sound", sampleRate: 0xffffffff, channels: 1, pcm: bytes(0x10) },
    ],
    ["kind 2 of 6 bytes: no sound", bytes(2, 0x80, 0xbb, 0, 0, 2), null],
    ["another kind", bytes(3, 1, 2), null],
    ["nothing", bytes(), null],
  ])("%s", (_, message, expected) => {
    expect(parsePcBinary(message)).toEqual(expected);
  });

  it("hands on views of the message, never copies", () => {
    const message = bytes(1, 7, 8, 9);
    const frame = parsePcBinary(message);
    expect(frame?.kind === "frame" && frame.image.buffer).toBe(message.buffer);
    const sound = parsePcBinary(bytes(2, 0x44, 0xac, 0, 0, 1, 5, 6));
    expect(sound?.kind === "sound" && sound.pcm.byteOffset).toBe(6);
  });
});
