/** The size a picture declares, in pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** One format that the platform decoder reads. */
export interface PictureFormat {
  /** Whether the bytes begin as this format's do. */
  matches(bytes: PictureBytes): boolean;
  /**
   * The size that the decoder makes the picture, from the header alone, or null when the
   * header says none. A read past the end throws a RangeError.
   */
  size(bytes: PictureBytes): PictureSize | null;
}

/** A picture's bytes, read by offset; every read past the end throws a RangeError. */
export class PictureBytes {
  private readonly _view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  u8(offset: number): number {
    return this._view.getUint8(offset);
  }

  u16be(offset: number): number {
    return this._view.getUint16(offset);
  }

  u16le(offset: number): number {
    return this._view.getUint16(offset, true);
  }

  u24le(offset: number): number {
    return this.u16le(offset) + this.u8(offset + 2) * 0x10000;
  }

  u32be(offset: number): number {
    return this._view.getUint32(offset);
  }

  u32le(offset: number): number {
    return this._view.getUint32(offset, true);
  }

  i32le(offset: number): number {
    return this._view.getInt32(offset, true);
  }

  u64be(offset: number): number {
    return this.u32be(offset) * 2 ** 32 + this.u32be(offset + 4);
  }

  /** Four bytes as Latin-1 letters, as formats name their chunks and boxes. */
  fourCc(offset: number): string {
    return String.fromCharCode(
      this.u8(offset),
      this.u8(offset + 1),
      this.u8(offset + 2),
      this.u8(offset + 3),
    );
  }

  /** Whether these bytes (numbers, or Latin-1 letters) stand at `offset`; never throws. */
  has(offset: number, expected: readonly number[] | string): boolean {
    const values =
      typeof expected === "string"
        ? Array.from(expected, (letter) => letter.charCodeAt(0))
        : expected;
    return values.every((value, index) => this.bytes[offset + index] === value);
  }

  /** The offset of the next byte of this value from `from` on, or -1. */
  indexOf(value: number, from: number): number {
    return this.bytes.indexOf(value, from);
  }
}
