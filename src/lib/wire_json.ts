/**
 * The JSON writer of the messages sent to the PC. The PC tells whole doubles
 * ("1.0") from integers ("1"), which JSON.stringify cannot, so numbers are
 * written here from their own text.
 */
export class JsonNumber {
  private constructor(readonly text: string) {}

  static integer(value: number): JsonNumber {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return new JsonNumber(Object.is(value, -0) ? "0" : String(value));
  }

  /** A finite double in its shortest round-trip form, always with a fraction or an exponent. */
  static double(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    const text = String(value);
    return new JsonNumber(/[.e]/.test(text) ? text : `${text}.0`);
  }
}

export type JsonFieldValue = string | boolean | JsonNumber;
export type JsonField = readonly [key: string, value: JsonFieldValue];

/** A compact JSON object with its keys in the given order. */
export function compactJsonObject(fields: readonly JsonField[]): string {
  const members = fields.map(([key, value]) => `${JSON.stringify(key)}:${valueText(value)}`);
  return `{${members.join(",")}}`;
}

function valueText(value: JsonFieldValue): string {
  if (value instanceof JsonNumber) return value.text;
  return JSON.stringify(value);
}

/**
 * A coordinate on the PC picture: in range as the double itself, below it
 * (negative zero too) as the integer 0, above it or NaN as the integer 1.
 */
export function unitCoordinate(value: number): JsonNumber {
  if (value < 0 || Object.is(value, -0)) return JsonNumber.integer(0);
  if (value <= 1) return JsonNumber.double(value);
  return JsonNumber.integer(1);
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The largest message the PC takes: its socket refuses anything longer, and the link
 * ends with it.
 */
export const maxPcMessageBytes = 2 * 1024 * 1024;
/** Room kept in a message for its type and the other fields beside one long text. */
const messageEnvelopeBytes = 64;
const utf8 = new TextEncoder();

/** Whether one message to the PC can carry `text` as a field: the UTF-8 of its JSON string fits. */
export function fitsOneMessage(text: string): boolean {
  const room = maxPcMessageBytes - messageEnvelopeBytes;
  // Every code unit takes a byte or more: a text longer than the room is not measured.
  return text.length <= room && utf8.encode(JSON.stringify(text)).length <= room;
}
