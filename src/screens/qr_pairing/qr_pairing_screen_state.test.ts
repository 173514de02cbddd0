import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeQrScanners, installFakeQrScanner } from "../../platform/testing/fake_qr_scanner";
import {
  type FakeSystemChrome,
  installFakeSystemChrome,
} from "../../platform/testing/fake_system_chrome";
import type { QrPairingPayload } from "./qr_pairing_payload";
import { _QrPairingScreenState } from "./qr_pairing_screen_state";

const now = 1_800_000_000_000;

const pairingCode = (members: Record<string, unknown> = {}) =>
  JSON.stringify({
    service: "halvex_pair_v1",
    address: "192.168.1.20",
    pairToken: "tok-1",
    expiresAt: now + 30_000,
    ...members,
  });
const validCode = pairingCode({ networkProfile: "private" });
const foreignCode = pairingCode({ service: "other_service" });

let scanners: FakeQrScanners;
let chrome: FakeSystemChrome;
let state: _QrPairingScreenState;
let closes: QrPairingPayload[];
let redraws: number;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  scanners = installFakeQrScanner();
  chrome = installFakeSystemChrome();
  closes = [];
  redraws = 0;
  state = new _QrPairingScreenState((payload) => closes.push(payload));
  state._takeWidget({});
  state._mount(() => redraws++);
  // As the camera view does when it first shows.
  await state._scannerController.start({} as HTMLVideoElement);
});

afterEach(() => {
  state._unmount();
  scanners.restore();
  chrome.restore();
  vi.useRealTimers();
});

const camera = () => scanners.last;

function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
    return "valid JSON";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("opening and closing", () => {
  it("asks for portrait and the system bars, and makes one scanner", () => {
    expect(chrome.calls).toEqual(["orientations:portraitUp", "ui:edgeToEdge"]);
    expect(scanners.scanners).toEqual([state._scannerController]);
  });

  it("stops the camera when the screen goes", () => {
    state._unmount();
    expect([camera().stopCount, camera().running]).toEqual([1, false]);
  });
});

describe("refused codes", () => {
  const refusals: [string, string, string][] = [
    ["a foreign code", foreignCode, "Unsupported QR code"],
    [
      "an expired code",
      pairingCode({ expiresAt: now - 1 }),
      "This QR code has expired. Scan the latest code on Windows.",
    ],
    ["a web link", "https://example.com/", jsonReaderMessage("https://example.com/")],
    ["a JSON array", "[1,2]", "Invalid QR payload"],
    ["a numeric address", pairingCode({ address: 5 }), "Could not read this QR code."],
  ];

  it.each(refusals)(
    "%s: the reason shows, scanning goes on, a valid code then closes",
    (_, raw, message) => {
      camera().show(raw);
      expect([state._scanError, state._handling, closes]).toEqual([message, false, []]);
      expect(camera().running).toBe(true);

      // Still in view: parsed and refused again.
      camera().show(raw);
      expect(state._scanError).toBe(message);
      expect(redraws).toBe(4);

      camera().show(validCode);
      expect(state._scanError).toBeNull();
      expect(closes).toEqual([
        { address: "192.168.1.20", pairToken: "tok-1", networkProfile: "private" },
      ]);
    },
  );
});

describe("accepted codes", () => {
  it("closes once, however many captures of the code follow", () => {
    camera().show(validCode);
    camera().show(validCode);
    camera().show(foreignCode);

    expect(closes).toHaveLength(1);
    expect([state._handling, state._scanError]).toEqual([true, null]);
    // The scanner is left to the screen's disposal.
    expect(camera().stopCount).toBe(0);
  });

  it("looks only at the first code of a picture", () => {
    camera().show(foreignCode, validCode);
    expect([state._scanError, closes]).toEqual(["Unsupported QR code", []]);
    camera().show(validCode, foreignCode);
    expect(closes).toHaveLength(1);
  });

  it("does not close a page that has already gone", () => {
    state._detach();
    camera().show(validCode);
    expect(closes).toEqual([]);
  });
});

describe("captures without a text", () => {
  it.each([
    ["no codes", [] as (string | null)[]],
    ["a code without a text", [null]],
    ["an empty text", [""]],
    ["an empty first code before a valid one", ["", validCode]],
  ])("%s: ignored, the last reason stays", (_, rawValues) => {
    camera().show(foreignCode);
    redraws = 0;
    camera().show(...rawValues);

    expect([state._scanError, state._handling, closes, redraws]).toEqual([
      "Unsupported QR code",
      false,
      [],
      0,
    ]);
  });
});
