/*
 * Pins down what QrPairingPayload.fromRaw gives for a text: a payload, a format error or a type
 * error. outcomeOf turns a return or a throw into a plain value, so a table of fixed texts can be
 * compared by equality. Further tests cover how the clock is read, and two random properties check
 * that no other kind of error escapes and that accepted texts come back unchanged. Apart from the
 * test of the default clock, the time is passed in.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatException } from "../../lib/errors";
import { QrPairingPayload } from "./qr_pairing_payload";

const now = 1_800_000_000_000;

/** A pairing code's text: the good members, then `extra` written over them as raw JSON. */
function code(extra = ""): string {
  // The text is put together by hand because JSON.stringify would lose spellings that matter, such
  // as a trailing .0 on the expiry. A repeated key counts by its last value, so adding
  // `"address":5` makes the address a number.
  const base = '"service":"halvex_pair_v1","address":"192.168.1.20","pairToken":"tok-1"';
  return `{${base}${extra ? `,${extra}` : ""}}`;
}

type Outcome =
  | { payload: [string, string, string] }
  | { format: string }
  /** The key that the type error names. */
  | { type: string }
  | { other: unknown };

function outcomeOf(raw: string, at = now): Outcome {
  try {
    const payload = QrPairingPayload.fromRaw(raw, at);
    return { payload: [payload.address, payload.pairToken, payload.networkProfile] };
  } catch (error) {
    if (error instanceof FormatException) return { format: error.message };
    // Takes the first quoted word of the message as the key. Without one the result is "?", which
    // equals no key in the table, so the row fails.
    if (error instanceof TypeError) return { type: /"(\w+)"/.exec(error.message)?.[1] ?? "?" };
    // Keeps the error itself, so that a failed comparison shows what was thrown.
    return { other: error };
  }
}

const accepted = (networkProfile = "unknown"): Outcome => ({
  payload: ["192.168.1.20", "tok-1", networkProfile],
});
const unsupported: Outcome = { format: "Unsupported QR code" };
const invalid: Outcome = { format: "Invalid QR payload" };
const expired: Outcome = { format: "This QR code has expired. Scan the latest code on Windows." };
const typeError = (key: string): Outcome => ({ type: key });

describe("QrPairingPayload.fromRaw", () => {
  // Several rows contain two faults to fix the order of the checks: the types of address,
  // pairToken, service and networkProfile in that order, then missing members and the tag, and the
  // expiry last. So a foreign tag with an object as the profile reports the profile, and a foreign
  // tag with a past expiry reports an unsupported code.
  const cases: [string, string, Outcome][] = [
    ["a current code without a profile", code(), accepted()],
    ["the profile as written", code('"networkProfile":"Public"'), accepted("Public")],
    ["a null profile counts as absent", code('"networkProfile":null'), accepted()],
    ["unknown keys are ignored", code('"port":8765,"extra":{"a":[1]}'), accepted()],
    [
      "empty address and token",
      '{"service":"halvex_pair_v1","address":"","pairToken":""}',
      {
        payload: ["", "", "unknown"],
      },
    ],
    [
      "address and token kept as written",
      '{"service":"halvex_pair_v1","address":" h ","pairToken":" t "}',
      {
        payload: [" h ", " t ", "unknown"],
      },
    ],
    // Not JSON: the JSON reader's own description.
    [
      "a web link",
      "https://example.com/pair",
      { format: outcomeMessageOf("https://example.com/pair") },
    ],
    ["plain words", "hello there", { format: outcomeMessageOf("hello there") }],
    ["an empty text", "", { format: outcomeMessageOf("") }],
    // JSON, but no object.
    ["an array", '[{"service":"halvex_pair_v1"}]', invalid],
    ["a bare string", '"halvex_pair_v1"', invalid],
    ["null", "null", invalid],
    ["a number", "42", invalid],
    // Not a pairing code.
    [
      "the service tag in capitals",
      code().replace("halvex_pair_v1", "HALVEX_PAIR_V1"),
      unsupported,
    ],
    ["no service tag", '{"address":"a","pairToken":"t"}', unsupported],
    ["no pairToken", '{"service":"halvex_pair_v1","address":"a"}', unsupported],
    [
      "a null pairToken",
      '{"service":"halvex_pair_v1","address":"a","pairToken":null}',
      unsupported,
    ],
    ["no address", '{"service":"halvex_pair_v1","pairToken":"t"}', unsupported],
    [
      "a foreign tag beats an expiry in the past",
      '{"service":"x","address":"a","pairToken":"t","expiresAt":1}',
      unsupported,
    ],
    // Type errors, at their turn in the read order.
    ["a numeric address", code('"address":5'), typeError("address")],
    [
      "a numeric address beats a foreign tag",
      '{"service":"other","address":5}',
      typeError("address"),
    ],
    ["a boolean token beats a missing tag", '{"pairToken":true}', typeError("pairToken")],
    ["an array as the service tag", code('"service":["halvex_pair_v1"]'), typeError("service")],
    [
      "an object as the profile beats a foreign tag",
      '{"service":"x","networkProfile":{}}',
      typeError("networkProfile"),
    ],
    [
      "a mistyped profile beats an expiry",
      code(`"expiresAt":1,"networkProfile":7`),
      typeError("networkProfile"),
    ],
    [
      "address before token",
      '{"networkProfile":1,"service":[],"pairToken":{},"address":false}',
      typeError("address"),
    ],
    [
      "token before service",
      '{"networkProfile":1,"service":[],"pairToken":{}}',
      typeError("pairToken"),
    ],
    ["service before profile", '{"networkProfile":1,"service":[]}', typeError("service")],
    // The expiry, tested only when it is written as an integer.
    ["expiring this millisecond", code(`"expiresAt":${now}`), accepted()],
    ["expired one millisecond ago", code(`"expiresAt":${now - 1}`), expired],
    ["expiring later", code(`"expiresAt":${now + 60_000}`), accepted()],
    ["a negative integer", code('"expiresAt":-1'), expired],
    ["a past instant with a fraction", code(`"expiresAt":${now - 1}.0`), accepted()],
    ["a past instant with an exponent", code('"expiresAt":1e3'), accepted()],
    ["a past instant as a string", code(`"expiresAt":"${now - 1}"`), accepted()],
    ["a boolean expiry", code('"expiresAt":true'), accepted()],
    ["a null expiry", code('"expiresAt":null'), accepted()],
    [
      "the last of repeated expiries counts",
      code(`"expiresAt":1.5,"expiresAt":${now - 1}`),
      expired,
    ],
    ["an escaped key name is the same key", code(`"expires\\u0041t":${now - 1}`), expired],
    [
      "an expiry inside another member is not the code's",
      code(`"meta":{"expiresAt":1}`),
      accepted(),
    ],
    [
      "white space around the expiry",
      `{ "service" : "halvex_pair_v1" , "address":"192.168.1.20",\n"pairToken":"tok-1",\t"expiresAt" :\r ${now - 1} }`,
      expired,
    ],
  ];

  it.each(cases)("%s", (_, raw, expected) => {
    expect(outcomeOf(raw)).toEqual(expected);
  });

  it("reads the clock in whole milliseconds, rounded down", () => {
    // Rounded down, now + 0.9 is still `now`, the last valid millisecond; compared unrounded, the
    // code would already be expired. One full millisecond later it is.
    expect(outcomeOf(code(`"expiresAt":${now}`), now + 0.9)).toEqual(accepted());
    expect(outcomeOf(code(`"expiresAt":${now}`), now + 1)).toEqual(expired);
  });

  it("uses the phone's clock when none is given", () => {
    // The margins are wide, one second back and almost an hour ahead, so the time the test itself
    // takes cannot change either result.
    const past = Date.now() - 1000;
    expect(() => QrPairingPayload.fromRaw(code(`"expiresAt":${past}`))).toThrow(FormatException);
    expect(QrPairingPayload.fromRaw(code(`"expiresAt":${past + 3_600_000}`)).address).toBe(
      "192.168.1.20",
    );
  });

  // Three sources reach different depths: random text mostly stops at the JSON reader, random JSON
  // mostly at the shape checks, and near-codes get as far as the tag and the expiry.
  const anyText = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.json(),
    _pairingLike().map((members) => JSON.stringify(members)),
  );

  it("gives a payload, a FormatException or a TypeError for any text", () => {
    // The clock ranges from 0 to twice `now`, so an expiry of `now` can lie ahead in one run and
    // be past in another.
    fc.assert(
      fc.property(anyText, fc.integer({ min: 0, max: 2 * now }), (raw, at) => {
        expect(outcomeOf(raw, at)).not.toHaveProperty("other");
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps the texts of every accepted code unchanged", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (address, pairToken, networkProfile) => {
        // There is no expiry here, so the outcome depends on the texts alone. Quotes, backslashes
        // and the like are escaped by JSON.stringify and must come back as they were.
        const raw = JSON.stringify({
          service: "halvex_pair_v1",
          address,
          pairToken,
          networkProfile,
        });
        expect(outcomeOf(raw)).toEqual({ payload: [address, pairToken, networkProfile] });
      }),
    );
  });
});

/** The message `JSON.parse` itself gives for `text`. */
function outcomeMessageOf(text: string): string {
  // The message is taken from the running engine, as its wording differs between engines and a
  // fixed text would tie the table to one of them.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached when a row meant as broken JSON does parse; the mistake then shows while the table is
  // being built, not as a puzzling mismatch.
  throw new Error(`${text} is valid JSON`);
}

/** Objects near a pairing code: each key absent, right, or of any JSON kind. */
function _pairingLike() {
  const anyValue = fc.oneof(fc.jsonValue(), fc.constant(null));
  // Gives a fitting value, any JSON value, or undefined, which JSON.stringify leaves out of the
  // text.
  const member = (right: fc.Arbitrary<unknown>) =>
    fc.option(fc.oneof(right, anyValue), { nil: undefined });
  // fc.double() can also yield NaN and the infinities; JSON.stringify writes these as null, so
  // such a code has a null expiry.
  return fc.record(
    {
      service: member(fc.constantFrom("halvex_pair_v1", "HALVEX_PAIR_V1")),
      address: member(fc.string()),
      pairToken: member(fc.string()),
      expiresAt: member(fc.oneof(fc.integer(), fc.double(), fc.constant(now))),
      networkProfile: member(fc.constantFrom("public", "private", "domain", "")),
    },
    { requiredKeys: [] },
  );
}
