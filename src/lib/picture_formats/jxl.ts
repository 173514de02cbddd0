import { children, fileBox } from "./boxes";
import type { PictureBytes, PictureFormat } from "./picture_bytes";

const codestreamSignature = [0xff, 0x0a];
const containerSignature = [0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a];

/** Width over height of the ratios a size header may name instead of a width. */
const ratios: readonly (readonly [number, number])[] = [
  [1, 1],
  [12, 10],
  [4, 3],
  [3, 2],
  [16, 9],
  [5, 4],
  [2, 1],
];
/** The bit counts a side longer than a multiple of 8 up to 256 may be written in. */
const sideBits = [9, 13, 18, 30];

/**
 * JPEG XL: the size header right after the codestream's signature, bit-packed. In the
 * box container the codestream is the content of "jxlc", or begins in the first "jxlp"
 * after that box's 4-byte index.
 */
export const jxl: PictureFormat = {
  matches: (bytes) => bytes.has(0, codestreamSignature) || bytes.has(0, containerSignature),
  size(bytes) {
    const start = codestreamStart(bytes);
    if (start === null || !bytes.has(start, codestreamSignature)) return null;
    const bits = new LowBitsFirst(bytes, start + 2);
    const small = bits.read(1) === 1;
    const side = () =>
      small ? (bits.read(5) + 1) * 8 : bits.read(sideBits[bits.read(2)] ?? 0) + 1;
    const height = side();
    const ratio = ratios[bits.read(3) - 1];
    const width = ratio ? Math.floor((height * ratio[0]) / ratio[1]) : side();
    return { width, height };
  },
};

function codestreamStart(bytes: PictureBytes): number | null {
  if (bytes.has(0, codestreamSignature)) return 0;
  for (const box of children(bytes, fileBox(bytes))) {
    if (box.type === "jxlc") return box.start;
    if (box.type === "jxlp") return box.start + 4;
  }
  return null;
}

/** Bits read from the lowest of each byte up, as JPEG XL packs them. */
class LowBitsFirst {
  private _bit = 0;

  constructor(
    private readonly _bytes: PictureBytes,
    private readonly _start: number,
  ) {}

  read(count: number): number {
    let value = 0;
    for (let index = 0; index < count; index++, this._bit++) {
      const byte = this._bytes.u8(this._start + (this._bit >> 3));
      value += ((byte >> (this._bit & 7)) & 1) * 2 ** index;
    }
    return value;
  }
}
