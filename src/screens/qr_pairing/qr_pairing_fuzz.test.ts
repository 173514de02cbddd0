/*
 * Checks the pairing-code reader and the scanner screen against a separate model of the format.
 * The arbitraries produce texts together with the outcomes that specifiedOutcomes works out for
 * them. One property hands each text straight to fromRaw; the other feeds captures through a fake
 * camera into the screen state and watches its message, its handling flag and its close callback.
 * Both sides must judge expiry at the same instant, so the clock is frozen at `now`.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../../lib/errors";
import type { QrCapture } from "../../platform/qr_scanner";
import { installFakeQrScanner } from "../../platform/testing/fake_qr_scanner";
import { installFakeSystemChrome } from "../../platform/testing/fake_system_chrome";
import { QrPairingPayload } from "./qr_pairing_payload";
import { _QrPairingScreenState } from "./qr_pairing_screen_state";

const now = 1_800_000_000_000;

beforeEach(() => {
  // Only Date is faked. The screen test passes no time to the state, so the frozen clock is what
  // makes outcomes computed for `now` hold there as well.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A type error is recorded without its key, so these properties do not check which member the
 * reader complained about.
 */
type Outcome =
  | { readonly payload: readonly [string, string, string] }
  | { readonly format: string }
  | { readonly typeError: true };

/**
 * A code's text with the outcome that the pairing format gives it at `now`; two outcomes
 * (accepted or expired) where the text was not made here and so the way its expiry was
 * written, which decides whether the expiry is tested, is not known.
 */
interface Code {
  readonly raw: string;
  readonly expected: readonly Outcome[];
}

const unsupported: Outcome = { format: "Unsupported QR code" };
const expired: Outcome = { format: "This QR code has expired. Scan the latest code on Windows." };

describe("QrPairingPayload.fromRaw on random texts", () => {
  it("gives exactly the specified payload or error", () => {
    fc.assert(
      fc.property(anyCode, ({ raw, expected }) => {
        // The list usually holds one outcome, which makes this an exact comparison; where it holds
        // two, either one passes.
        expect(expected).toContainEqual(outcomeOf(raw));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("the scanner screen on random codes", () => {
  it("after any refused captures, a valid code closes the page once with its payload", () => {
    fc.assert(
      fc.property(
        fc.array(refusedCapture, { maxLength: 10 }),
        validCode,
        fc.array(anyCapture, { maxLength: 5 }),
        (refused, valid, later) => scanOnScreen(refused, valid, later),
      ),
      { numRuns: 500 },
    );
  });
});

function scanOnScreen(refused: readonly Capture[], valid: Code, later: readonly Capture[]): void {
  const scanners = installFakeQrScanner();
  const chrome = installFakeSystemChrome();
  const closes: QrPairingPayload[] = [];
  const state = new _QrPairingScreenState((payload) => closes.push(payload));
  try {
    state._takeWidget({});
    state._mount(() => {});
    void state._scannerController.start({} as HTMLVideoElement);
    const camera = scanners.last;

    // The message expected so far, carried from capture to capture. A capture whose first barcode
    // has no text leaves it alone, so after a refused code and then an empty picture the refused
    // code's message must still be showing.
    let shown: string | null = null;
    for (const capture of refused) {
      camera.detect(capture.capture);
      if (capture.first) shown = refusalText(capture.first.expected);
      expect([state._scanError, state._handling, closes]).toEqual([shown, false, []]);
    }

    camera.show(valid.raw);
    // These captures may hold further valid codes, yet they must not close the page again:
    // valid.expected has exactly one entry, so a second close would make the lists differ.
    for (const capture of later) camera.detect(capture.capture);
    expect(closes.map((accepted) => ({ payload: fieldsOf(accepted) }))).toEqual(valid.expected);
    // Accepting a code clears the message left by earlier refusals, and the handling flag stays
    // set afterwards.
    expect([state._scanError, state._handling]).toEqual([null, true]);
  } finally {
    // Runs after a failed expectation too, because fast-check calls the property many times in one
    // process and each run installs its own fakes. The state is unmounted while those fakes are
    // still in place.
    state._unmount();
    scanners.restore();
    chrome.restore();
  }
}

/** The message the screen shows for a refused code. */
function refusalText([outcome]: readonly Outcome[]): string {
  // Looking at the first outcome is enough: refused codes carry a single one, since the only
  // two-entry list contains an accepted outcome. A type error has no format message and falls to
  // the general text.
  return outcome && "format" in outcome ? outcome.format : "Could not read this QR code.";
}

function fieldsOf(payload: QrPairingPayload): [string, string, string] {
  return [payload.address, payload.pairToken, payload.networkProfile];
}

/**
 * `other` is no member of Outcome, so an unexpected error or a result of the wrong class matches
 * nothing in the model and fails the property.
 */
function outcomeOf(raw: string): Outcome | { other: true } {
  try {
    const payload = QrPairingPayload.fromRaw(raw, now);
    if (!(payload instanceof QrPairingPayload)) return { other: true };
    return { payload: fieldsOf(payload) };
  } catch (error) {
    if (error instanceof FormatException) return { format: error.message };
    if (error instanceof TypeError) return { typeError: true };
    return { other: true };
  }
}

// --- The pairing format, as the codes are made ---

const stringKeys = ["address", "pairToken", "service", "networkProfile"] as const;
/**
 * Follows JSON's grammar for a number with neither fraction nor exponent: 1000 and -0 match, while
 * 1000.0 and 1e3 do not, although they read as whole numbers.
 */
const jsonInteger = /^-?(?:0|[1-9][0-9]*)$/;

/** How "expiresAt" was written: an integer is tested against the clock, nothing else is. */
type ExpiryWriting = "integer" | "other" | "unknown";

/** The outcomes that the pairing format allows for a decoded value. */
function specifiedOutcomes(value: unknown, expiry: ExpiryWriting): Outcome[] {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return [{ format: "Invalid QR payload" }];
  }
  // Turns null into undefined, so that a null member and an absent one are treated alike in all
  // the checks below.
  const member = (key: string): unknown =>
    Object.hasOwn(value, key) ? ((value as Record<string, unknown>)[key] ?? undefined) : undefined;
  const texts = new Map<string, string | undefined>();
  // All four types are checked before the service tag is compared, so a type error wins over an
  // unsupported code: a foreign tag together with a numeric address gives the type error.
  for (const key of stringKeys) {
    const text = member(key);
    if (text !== undefined && typeof text !== "string") return [{ typeError: true }];
    texts.set(key, text);
  }
  const address = texts.get("address");
  const pairToken = texts.get("pairToken");
  if (
    texts.get("service") !== "halvex_pair_v1" ||
    address === undefined ||
    pairToken === undefined
  ) {
    return [unsupported];
  }
  const accepted: Outcome = {
    payload: [address, pairToken, texts.get("networkProfile") ?? "unknown"],
  };
  const expiresAt = member("expiresAt");
  // The last valid millisecond is `now` itself. With an expiry of now - 1, the writing decides: as
  // plain digits it is expired, with .0 added it is accepted, and with the writing unknown both
  // outcomes are allowed.
  if (typeof expiresAt !== "number" || expiry === "other" || now <= expiresAt) return [accepted];
  return expiry === "integer" ? [expired] : [accepted, expired];
}

function writingOf(expiryText: string | undefined): ExpiryWriting {
  return expiryText !== undefined && jsonInteger.test(expiryText) ? "integer" : "other";
}

/** Any text: the JSON reader's own message when it is no JSON. */
function codeOfText(raw: string): Code {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { raw, expected: [{ format: (error as Error).message }] };
  }
  return { raw, expected: specifiedOutcomes(value, "unknown") };
}

/** A value written by `JSON.stringify`, which writes a whole number below 1e21 as an integer. */
function codeOfValue(value: unknown, indent?: number): Code {
  const raw = JSON.stringify(value, null, indent);
  const expiry = (value as { expiresAt?: unknown } | null)?.expiresAt;
  const expiryText = expiry === undefined ? undefined : JSON.stringify(expiry);
  // The model gets the value as read back from the text, since writing can change it: -0 is
  // written as 0. The expiry is judged by its written form, so 1e21, which is written 1e+21,
  // counts as "other" and is not tested against the clock.
  return { raw, expected: specifiedOutcomes(JSON.parse(raw), writingOf(expiryText)) };
}

// --- Arbitraries ---

const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));
const anyString = fc.string({
  unit: fc.oneof(
    { weight: 5, arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) },
    { weight: 1, arbitrary: loneSurrogate },
  ),
});
const anyJson = fc.jsonValue({ maxDepth: 3, stringUnit: "binary" });
/**
 * The tag is compared exactly, so the variants in capitals, with another version or with a leading
 * space all have to be refused.
 */
const serviceTag = fc.constantFrom(
  "halvex_pair_v1",
  "HALVEX_PAIR_V1",
  "halvex_pair_v2",
  " halvex_pair_v1",
  "",
);
/**
 * Mixes the edges around `now` with extremes. Large values differ in how they are written: 2 ** 53
 * comes out as plain digits, 1e300 with an exponent, and that decides whether the expiry counts.
 */
const instant = fc.oneof(
  fc.constantFrom(now - 1, now, now + 1, 0, -1, 2 ** 53, -(2 ** 53), 1e21, 1e300),
  fc.integer({ min: now - 10_000, max: now + 10_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.maxSafeInteger(),
);

/** Each payload key right, absent, or holding any JSON value. */
const nearPayloadObject = fc.oneof(
  ...([["service", "address", "pairToken"], []] as const).map((requiredKeys) =>
    fc.record(
      {
        service: fc.oneof(
          { weight: 6, arbitrary: fc.constant("halvex_pair_v1") },
          { weight: 2, arbitrary: serviceTag },
          { weight: 1, arbitrary: anyJson },
        ),
        address: fc.oneof({ weight: 6, arbitrary: anyString }, anyJson),
        pairToken: fc.oneof({ weight: 6, arbitrary: anyString }, anyJson),
        expiresAt: fc.oneof({ weight: 3, arbitrary: instant }, anyJson),
        networkProfile: fc.oneof(
          { weight: 3, arbitrary: fc.constantFrom("public", "private", "domain", "Public") },
          { weight: 3, arbitrary: anyString },
          anyJson,
        ),
        other: anyJson,
      },
      { requiredKeys: [...requiredKeys] },
    ),
  ),
);

/**
 * These are the four characters that JSON allows between tokens, so adding them never makes a text
 * invalid.
 */
const whitespace = fc.string({ unit: fc.constantFrom(" ", "\t", "\n", "\r"), maxLength: 2 });

/** A key as a JSON string, sometimes with one of its characters written as a \u escape. */
const writtenKey = (name: fc.Arbitrary<string>) =>
  fc.tuple(name, fc.nat(), fc.constantFrom("plain", "lower", "upper")).map(([key, at, form]) => {
    // An empty key has no character to escape, and the remainder by its length would be NaN.
    if (key === "" || form === "plain") return { key, text: JSON.stringify(key) };
    const index = at % key.length;
    const code = key.charCodeAt(index).toString(16).padStart(4, "0");
    // The key is cut around the chosen character and the inner quotes are dropped, so the pieces
    // join into one string. With "expiresAt" and index 7, the head is `"expires`, the code is 0041
    // and the tail is `t"`, which reads back as the same key.
    const head = JSON.stringify(key.slice(0, index)).slice(0, -1);
    const tail = JSON.stringify(key.slice(index + 1)).slice(1);
    return { key, text: `${head}\\u${form === "upper" ? code.toUpperCase() : code}${tail}` };
  });

/**
 * The middle group writes the same instants near `now` in several ways; only the bare digits are
 * held against the clock. The 41-digit numbers are integers too, far beyond exact range: the
 * positive one lies ahead and the negative one is expired.
 */
const expiryText = fc.oneof(
  instant.map((value) => JSON.stringify(value)),
  fc
    .integer({ min: now - 3, max: now + 3 })
    .chain((value) =>
      fc.constantFrom(`${value}`, `${value}.0`, `${value}.5`, `${value / 1000}e3`, `${value}E0`),
    ),
  fc.constantFrom("-0", "0", "1e3", "-1", `"${now - 1}"`, "true", "null", "[]", '{"expiresAt":1}'),
  fc.constantFrom(`1${"0".repeat(40)}`, `-1${"0".repeat(40)}`),
);

const stringValueText = fc.oneof(
  { weight: 4, arbitrary: anyString.map((text) => JSON.stringify(text)) },
  { weight: 1, arbitrary: anyJson.map((value) => JSON.stringify(value, null, 1)) },
  { weight: 1, arbitrary: fc.constant("null") },
);

interface WrittenMember {
  /**
   * `key` is the name after unescaping, used to find the expiry; `text` is the spelling that goes
   * into the code.
   */
  readonly key: { readonly key: string; readonly text: string };
  readonly value: string;
  /** Before the key, after it, before the value, after it. */
  readonly spaces: readonly string[];
}

/** One member as written: a payload key or another one, its value text, white space around. */
const member: fc.Arbitrary<WrittenMember> = fc
  .tuple(
    fc.oneof(
      fc.tuple(
        writtenKey(fc.constantFrom("service")),
        fc.oneof(
          serviceTag.map((tag) => JSON.stringify(tag)),
          stringValueText,
        ),
      ),
      fc.tuple(
        writtenKey(fc.constantFrom("address", "pairToken", "networkProfile")),
        stringValueText,
      ),
      { weight: 2, arbitrary: fc.tuple(writtenKey(fc.constantFrom("expiresAt")), expiryText) },
      fc.tuple(
        writtenKey(fc.oneof(anyString, fc.constantFrom("Address", "expiresat", "expiresAt "))),
        fc.oneof(
          anyJson.map((value) => JSON.stringify(value)),
          fc.constant('{"expiresAt":1,"service":"x","s":"\\"}{,"}'),
        ),
      ),
    ),
    fc.array(whitespace, { minLength: 4, maxLength: 4 }),
  )
  .map(([[key, value], spaces]) => ({ key, value, spaces }));

/**
 * With no spaces given, the destructuring defaults in writtenCode supply empty ones.
 */
const plain = (key: string, value: string): WrittenMember => ({
  key: { key, text: JSON.stringify(key) },
  value: JSON.stringify(value),
  spaces: [],
});

/**
 * None of these carries an expiry, so a code made of them alone does not run out; the random
 * members around them may add one.
 */
const goodMembers = [
  plain("service", "halvex_pair_v1"),
  plain("address", "192.168.1.20"),
  plain("pairToken", "tok-1"),
];

/** The members of a good code, mostly all of them, in any order. */
const coreMembers = fc.oneof(
  { weight: 3, arbitrary: fc.shuffledSubarray(goodMembers, { minLength: 3 }) },
  { weight: 1, arbitrary: fc.shuffledSubarray(goodMembers) },
);

/** Near-valid codes written member by member, so that how the expiry is written is known. */
const writtenCode: fc.Arbitrary<Code> = fc
  .tuple(
    fc.array(member, { maxLength: 3 }),
    coreMembers,
    fc.array(member, { maxLength: 3 }),
    whitespace,
  )
  .map(([before, core, after, outer]) => {
    // The order matters where keys repeat: a core member overrules a random one in `before`, while
    // one in `after` overrules the core, so a numeric address there turns a good code into a type
    // error.
    const members = [...before, ...core, ...after];
    const body = members
      .map(({ key, value, spaces: [a = "", b = "", c = "", d = ""] }) => {
        return `${a}${key.text}${b}:${c}${value}${d}`;
      })
      .join(",");
    const raw = `${outer}{${body}}${outer}`;
    // Of repeated keys the last counts, as the JSON reader has it.
    const expiry = members.filter(({ key }) => key.key === "expiresAt").at(-1);
    // Just the top-level members are searched, so an "expiresAt" nested inside a value has no say.
    return { raw, expected: specifiedOutcomes(JSON.parse(raw), writingOf(expiry?.value)) };
  });

/**
 * Eight parts in fourteen are near-valid codes, since purely random text would seldom get past the
 * first checks. The shortened texts lose at least one character, as the remainder is below the
 * length, and may still be JSON if only trailing white space went.
 */
const anyCode: fc.Arbitrary<Code> = fc.oneof(
  { weight: 2, arbitrary: anyString.map(codeOfText) },
  { weight: 1, arbitrary: fc.string({ unit: "binary" }).map(codeOfText) },
  { weight: 2, arbitrary: anyJson.map((value) => codeOfValue(value)) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(nearPayloadObject, fc.constantFrom(undefined, 2))
      .map(([value, indent]) => codeOfValue(value, indent)),
  },
  { weight: 4, arbitrary: writtenCode },
  // Cut short: mostly no JSON any more.
  {
    weight: 1,
    arbitrary: fc
      .tuple(writtenCode, fc.nat())
      .map(([code, at]) => codeOfText(code.raw.slice(0, at % code.raw.length))),
  },
);

const isAccepted = (code: Code) => code.expected.every((outcome) => "payload" in outcome);
/**
 * Not the opposite of isAccepted: a code that may be either accepted or expired satisfies neither,
 * so both filters drop it and the screen test works with certain results only.
 */
const isRefused = (code: Code) => code.expected.every((outcome) => !("payload" in outcome));

/**
 * Valid codes are also built directly, so the generator does not depend on filtering alone. An
 * expiry of now - 0.5 is past but has a fraction, so it is accepted.
 */
const validCode: fc.Arbitrary<Code> = fc.oneof(
  fc
    .record(
      {
        service: fc.constant("halvex_pair_v1"),
        address: anyString,
        pairToken: anyString,
        expiresAt: fc.oneof(fc.integer({ min: now, max: now + 60_000 }), fc.constant(now - 0.5)),
        networkProfile: anyString,
      },
      { requiredKeys: ["service", "address", "pairToken"] },
    )
    .map((value) => codeOfValue(value)),
  anyCode.filter(isAccepted),
);

interface Capture {
  readonly capture: QrCapture;
  /** The code that the screen looks at, if the first barcode has a text. */
  readonly first: Code | undefined;
}

/** A camera picture: its first barcode as given, then any others. */
const captureWith = (first: fc.Arbitrary<Code | null | "">) =>
  fc
    .tuple(
      fc.option(first, { nil: undefined }),
      fc.array(
        fc.oneof(
          fc.constant(null),
          anyCode.map((code) => code.raw),
        ),
        { maxLength: 2 },
      ),
    )
    .map(([head, rest]): Capture => {
      if (head === undefined) return { capture: { barcodes: [] }, first: undefined };
      // `first` below depends on this text being truthy, so a code whose own text came out empty
      // counts as no code, just like a null.
      const rawValue = head === null || head === "" ? head : head.raw;
      return {
        capture: { barcodes: [{ rawValue }, ...rest.map((raw) => ({ rawValue: raw }))] },
        first: rawValue ? (head as Code) : undefined,
      };
    });

/**
 * Only the first barcode is sure to be refused or without text. Those behind it come from anyCode
 * and may be valid, and the screen must not pick them up.
 */
const refusedCapture = captureWith(
  fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom<null | "">(null, "") },
    { weight: 4, arbitrary: anyCode.filter(isRefused) },
  ),
);
const anyCapture = captureWith(fc.oneof(fc.constantFrom<null | "">(null, ""), anyCode));
