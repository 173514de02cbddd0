import { FormatException } from "../../lib/errors";
import { topLevelMemberText } from "./top_level_json";

export const pairingService = "halvex_pair_v1";
export const unknownNetworkProfile = "unknown";

export const invalidPayloadText = "Invalid QR payload";
export const unsupportedCodeText = "Unsupported QR code";
export const expiredCodeText = "This QR code has expired. Scan the latest code on Windows.";

/** An integer as JSON writes it: no fraction, no exponent. */
const _jsonInteger = /^-?(?:0|[1-9][0-9]*)$/;

/** The content of a pairing QR code that the PC shows, checked and ready to connect with. */
export class QrPairingPayload {
  constructor(
    /** The PC's address as the code wrote it; the connection completes it. */
    readonly address: string,
    readonly pairToken: string,
    /** The Windows network profile, "unknown" when the code gave none. */
    readonly networkProfile: string,
  ) {}

  /**
   * Reads the text of a scanned code. Throws a `FormatException` when the text is
   * not JSON, not an object, not a current pairing code; a `TypeError` when one of
   * its texts holds another kind of value. `now` is the phone's clock in
   * milliseconds since the epoch; it is read only for the expiry test.
   */
  static fromRaw(raw: string, now: number = Date.now()): QrPairingPayload {
    const object = _decodeObject(raw);
    const address = _optionalString(object, "address");
    const pairToken = _optionalString(object, "pairToken");
    const service = _optionalString(object, "service");
    const expiresAt = _member(object, "expiresAt");
    const networkProfile = _optionalString(object, "networkProfile") ?? unknownNetworkProfile;
    if (service !== pairingService || address === undefined || pairToken === undefined) {
      throw new FormatException(unsupportedCodeText);
    }
    if (typeof expiresAt === "number" && _isWrittenAsInteger(raw)) {
      if (Math.floor(now) > expiresAt) throw new FormatException(expiredCodeText);
    }
    return new QrPairingPayload(address, pairToken, networkProfile);
  }
}

type _JsonObject = Readonly<Record<string, unknown>>;

function _decodeObject(raw: string): _JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    throw new FormatException((error as Error).message);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FormatException(invalidPayloadText);
  }
  return value as _JsonObject;
}

/** A member's value; JSON null counts as absent. */
function _member(object: _JsonObject, key: string): unknown {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return value ?? undefined;
}

function _optionalString(object: _JsonObject, key: string): string | undefined {
  const value = _member(object, key);
  if (value === undefined || typeof value === "string") return value;
  throw new TypeError(`The QR payload's "${key}" is ${_kindOf(value)}, not a string`);
}

function _kindOf(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

function _isWrittenAsInteger(raw: string): boolean {
  const text = topLevelMemberText(raw, "expiresAt");
  return text !== undefined && _jsonInteger.test(text);
}
