import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerMethodHandler } from "../platform/method_channel";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { ConnectionNotices } from "../services/connection_notices";
import type { PcLink } from "../services/pc_link";
import {
  _ConnectScreenState,
  type ConnectScreenRoutes,
  emptyAddressText,
  emptyTokenText,
  failureHint,
  missingAddressText,
  missingTokenText,
  permissionWaitMs,
} from "./connect_screen_state";
import type { QrPairingPayload } from "./qr_pairing/qr_pairing_payload";
import { lastAddressKey, recentPcsKey } from "./recent_pcs";

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  ConnectionNotices.resetForTests();
});

afterEach(() => {
  platform.restore();
  vi.useRealTimers();
});

/** Routes whose pages the test opens and closes by hand. */
class FakeRoutes implements ConnectScreenRoutes {
  scans: ((payload: QrPairingPayload | undefined) => void)[] = [];
  remoteScreens: { connection: PcLink; close: () => void }[] = [];
  guides = 0;

  scanQrCode(): Promise<QrPairingPayload | undefined> {
    return new Promise((resolve) => this.scans.push(resolve));
  }

  openRemoteScreen(connection: PcLink): Promise<unknown> {
    return new Promise((resolve) =>
      this.remoteScreens.push({ connection, close: () => resolve(null) }),
    );
  }

  async openGestureGuide(): Promise<unknown> {
    this.guides++;
    return undefined;
  }

  async openSettings(): Promise<unknown> {
    return undefined;
  }
}

let routes: FakeRoutes;

function mountScreen(address = "", token = ""): _ConnectScreenState {
  routes = new FakeRoutes();
  const state = new _ConnectScreenState(routes);
  state._takeWidget({});
  state._mount(() => {});
  state._addressController.text = address;
  state._tokenController.text = token;
  return state;
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const permissionRequests = () =>
  platform.notifications.filter((call) => call.method === "requestPermission").length;

function payload(networkProfile: string): QrPairingPayload {
  return { address: " 127.0.0.1 ", pairToken: " tok ", networkProfile } as QrPairingPayload;
}

describe("refused input", () => {
  it.each([
    ["   ", "token", missingAddressText, emptyAddressText, null],
    ["", "", missingAddressText, emptyAddressText, emptyTokenText],
    ["192.168.1.20", "  ", missingTokenText, null, emptyTokenText],
  ])(
    "address %j and token %j: the message, the empty fields marked, no permission request, no connection",
    async (address, token, text, addressProblem, tokenProblem) => {
      const state = mountScreen(address, token);
      await state.connect();
      expect(state._errorText).toBe(text);
      expect([state._addressProblem, state._tokenProblem]).toEqual([addressProblem, tokenProblem]);
      expect(state._connecting).toBe(false);
      expect(permissionRequests()).toBe(0);
      expect(platform.sockets.sockets).toEqual([]);
    },
  );

  it.each([
    ["192.168.1.20:99999", /^The port must be a number from 1 to 65535, not 99999\.$/],
    ["http://192.168.1.20", /^An address cannot start with http:\/\//],
    ["my pc", /^This cannot be a PC's address/],
  ])("%j: said on the address field at once, and no attempt", async (address, problem) => {
    const state = mountScreen(address, "token");
    state._errorText = "Could not connect. An older failure.";
    await state.connect();
    expect(state._addressProblem).toMatch(problem);
    expect(state._errorText).toBeNull();
    expect(state._connecting).toBe(false);
    expect(permissionRequests()).toBe(0);
    expect(platform.sockets.sockets).toEqual([]);
  });

  const longAddress = /^This is too long for a PC's address: it has at most 512 characters\.$/;
  const longToken = /^This is too long for a pairing token: it has at most 1024 characters\./;
  it.each([
    ["an address of 3 million characters", "1".repeat(3_000_000), "token", longAddress, null],
    ["a token of 3 million characters", "192.168.1.20", "T".repeat(3_000_000), null, longToken],
    ["both", `ws://${"a".repeat(600)}`, "T".repeat(1025), longAddress, longToken],
  ])("%s: said on its field, and no attempt", async (_, address, token, onAddress, onToken) => {
    const state = mountScreen(address, token);
    await state.connect();
    expect(state._addressProblem ?? "").toMatch(onAddress ?? /^$/);
    expect(state._tokenProblem ?? "").toMatch(onToken ?? /^$/);
    expect([state._errorText, state._connecting, permissionRequests()]).toEqual([null, false, 0]);
    expect(platform.sockets.sockets).toEqual([]);
  });

  it("clears a field's mark once the field is edited", async () => {
    const state = mountScreen("", "");
    await state.connect();
    state._tokenController.text = "t";
    expect([state._addressProblem, state._tokenProblem]).toEqual([emptyAddressText, null]);
    state._addressController.text = "192.168.1.20";
    expect(state._addressProblem).toBeNull();
  });
});

describe("the remembered PCs", () => {
  /** Pairs with `address` and comes back from the remote screen. */
  async function pairWith(state: _ConnectScreenState, address: string): Promise<void> {
    state._addressController.text = address;
    state._tokenController.text = "secret";
    const attempt = state.connect();
    await settle();
    routes.remoteScreens.at(-1)?.close();
    await attempt;
  }

  const storedList = () => JSON.parse(platform.preferences.get(recentPcsKey) ?? "null");

  it("fills in the address that paired last, never a token", async () => {
    const first = mountScreen();
    await pairWith(first, " 192.168.1.20:9000 ");
    expect([...platform.preferences.values]).toEqual([[recentPcsKey, '["192.168.1.20:9000"]']]);
    first.dispose();

    const next = new _ConnectScreenState(new FakeRoutes());
    expect(next._addressController.text).toBe("192.168.1.20:9000");
    expect(next._tokenController.text).toBe("");
    expect(next._recentPcs).toEqual(["192.168.1.20:9000"]);
  });

  it("lists the last five, newest first, one entry per PC", async () => {
    const state = mountScreen();
    for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4", "10.0.0.5"]) {
      await pairWith(state, address);
    }
    // The same PC written another way moves to the front in its new form.
    await pairWith(state, "ws://10.0.0.2:8765/touch");
    await pairWith(state, "10.0.0.6");
    const expected = ["10.0.0.6", "ws://10.0.0.2:8765/touch", "10.0.0.5", "10.0.0.4", "10.0.0.3"];
    expect(state._recentPcs).toEqual(expected);
    expect(storedList()).toEqual(expected);
    expect([...platform.preferences.values.values()].join()).not.toContain("secret");
  });

  it("fills the field from a chip and forgets a PC for good", async () => {
    const state = mountScreen();
    await pairWith(state, "10.0.0.1");
    await pairWith(state, "10.0.0.2");
    state.fillAddress("10.0.0.1");
    expect(state._addressController.text).toBe("10.0.0.1");
    state.forgetRecentPc("10.0.0.1");
    expect(state._recentPcs).toEqual(["10.0.0.2"]);
    expect(new _ConnectScreenState(new FakeRoutes())._recentPcs).toEqual(["10.0.0.2"]);
    // The field keeps what it holds: forgetting a PC is not a change of mind about the field.
    expect(state._addressController.text).toBe("10.0.0.1");
  });

  it.each([
    ["3 million characters long", `192.168.1.20/${"a".repeat(3_000_000)}`],
    ["of another scheme", "http://192.168.1.20"],
    ["of no host", "my pc"],
  ])("forgets a kept address %s: it could not be a PC's", (_, stored) => {
    platform.preferences.set(lastAddressKey, stored);
    const state = new _ConnectScreenState(new FakeRoutes());
    expect(state._addressController.text).toBe("");
    expect(platform.preferences.get(lastAddressKey)).toBeNull();
  });

  it("keeps what it had after a failed attempt", async () => {
    platform.preferences.set(recentPcsKey, '["10.0.0.5"]');
    const state = mountScreen("192.168.1.20", "secret");
    platform.sockets.autoOpen = false;
    const attempt = state.connect();
    await settle();
    platform.sockets.socket("control").peerFail("refused");
    await attempt;
    expect(storedList()).toEqual(["10.0.0.5"]);
    expect(state._recentPcs).toEqual(["10.0.0.5"]);
  });

  it("takes the one address an earlier version kept into the list", async () => {
    platform.preferences.set(lastAddressKey, "10.0.0.9");
    const state = new _ConnectScreenState(new FakeRoutes());
    expect([state._addressController.text, state._recentPcs]).toEqual(["10.0.0.9", ["10.0.0.9"]]);
    const paired = mountScreen();
    await pairWith(paired, "10.0.0.1");
    expect(storedList()).toEqual(["10.0.0.1", "10.0.0.9"]);
    expect(platform.preferences.get(lastAddressKey)).toBeNull();
  });
});

describe("an attempt", () => {
  it("trims the fields, opens the remote screen and returns to idle, the address kept and the token gone", async () => {
    const state = mountScreen("  192.168.1.20 ", " secret ");
    state._errorText = "old";
    const attempt = state.connect();
    expect([state._connecting, state._attemptSource]).toEqual([true, "manual"]);
    expect(state._errorText).toBeNull();
    // The token stays in its field while the attempt runs.
    expect(state._tokenController.text).toBe(" secret ");
    await settle();
    expect(routes.remoteScreens).toHaveLength(1);
    expect(platform.sockets.socket("control").query.get("pair")).toBe("secret");
    expect(state._tokenController.text).toBe("");
    routes.remoteScreens[0]?.close();
    await attempt;
    expect([state._connecting, state._attemptSource]).toEqual([false, null]);
    expect(state._errorText).toBeNull();
    expect(state._addressController.text).toBe("  192.168.1.20 ");
    expect(state._tokenController.text).toBe("");
  });

  it("starts once for two quick taps, and the scan waits it out", async () => {
    const state = mountScreen("192.168.1.20", "secret");
    const first = state.connect();
    await state.connect();
    await state.scanAndConnect();
    await settle();
    expect(platform.sockets.sockets).toHaveLength(3);
    expect(routes.scans).toHaveLength(0);
    routes.remoteScreens[0]?.close();
    await first;
  });

  it.each([
    [
      "public",
      "Windows is using a Public network. On Windows, tap Allow network access and approve the administrator prompt.",
    ],
    [
      "private",
      "Windows is using a Private network. On Windows, tap Allow network access and approve the administrator prompt.",
    ],
    [
      "domain",
      "Windows is using a Private network. On Windows, tap Allow network access and approve the administrator prompt.",
    ],
    [
      "Public",
      "Keep both devices on the same Wi-Fi and allow the Release EXE through Windows Firewall.",
    ],
    [
      "unknown",
      "Keep both devices on the same Wi-Fi and allow the Release EXE through Windows Firewall.",
    ],
  ])("a failure with profile %s shows its hint three ways", async (profile, hint) => {
    expect(failureHint(profile)).toBe(hint);
    const state = mountScreen("192.168.1.20", "MARKER-secret");
    state._networkProfile = profile;
    platform.sockets.autoOpen = false;
    const attempt = state.connect();
    await settle();
    platform.sockets.socket("control").peerFail("refused");
    await attempt;
    expect(state._errorText).toBe(`Could not connect. ${hint}`);
    expect(state._connecting).toBe(false);
    expect(platform.debugLines).toEqual([
      "Orlune connection failed: WebSocketError: WebSocket connection to ws://192.168.1.20:8765/touch failed: refused",
    ]);
    expect(platform.notifications.at(-1)).toEqual({
      method: "show",
      args: { title: "Connection failed", message: hint, kind: "error" },
    });
    expect(JSON.stringify(platform.notifications)).not.toContain("MARKER");
  });

  it("disposes of its connection when the screen goes away during the attempt", async () => {
    const state = mountScreen("192.168.1.20", "secret");
    platform.sockets.autoOpen = false;
    const attempt = state.connect();
    await settle();
    state._unmount();
    platform.sockets.socket("control").peerOpen();
    await settle();
    platform.sockets.socket("video").peerOpen();
    await settle();
    platform.sockets.socket("audio").peerOpen();
    await attempt;
    await settle();
    expect(routes.remoteScreens).toEqual([]);
    expect(platform.sockets.sockets.map((socket) => socket.readyState)).toEqual([3, 3, 3]);
    expect(platform.noticeTitles()).toEqual(["Connected successfully", "Disconnected"]);
  });
});

describe("scanning", () => {
  it("takes the payload into the fields and connects", async () => {
    const state = mountScreen();
    const scan = state.scanAndConnect();
    await settle();
    routes.scans[0]?.(payload("private"));
    await settle();
    expect(state._addressController.text).toBe(" 127.0.0.1 ");
    expect(state._networkProfile).toBe("private");
    expect(state._attemptSource).toBe("scan");
    expect(platform.sockets.socket("control").url).toContain("ws://127.0.0.1:8765/touch");
    expect(platform.sockets.socket("control").query.get("pair")).toBe("tok");
    // Paired: the address is remembered, the token leaves the field.
    expect(JSON.parse(platform.preferences.get(recentPcsKey) ?? "")).toEqual(["127.0.0.1"]);
    expect(state._tokenController.text).toBe("");
    routes.remoteScreens[0]?.close();
    await scan;
    expect(state._scanning).toBe(false);
  });

  it("warns of a Public network before the attempt, whose failure then uses the Public hint", async () => {
    const state = mountScreen();
    platform.sockets.autoOpen = false;
    const scan = state.scanAndConnect();
    await settle();
    routes.scans[0]?.(payload("public"));
    await settle();
    expect(platform.noticeTitles()).toEqual(["Windows uses a Public network"]);
    platform.sockets.socket("control").peerFail("refused");
    await scan;
    expect(platform.noticeTitles()).toEqual(["Windows uses a Public network", "Connection failed"]);
    expect(state._errorText).toBe(`Could not connect. ${failureHint("public")}`);

    state._addressController.text = "10.0.0.9";
    const manual = state.connect();
    await settle();
    platform.sockets.socket("control").peerFail("refused");
    await manual;
    expect(state._errorText).toBe(`Could not connect. ${failureHint("public")}`);
  });

  it("changes nothing when the user goes back from the scanner, and can scan again at once", async () => {
    const state = mountScreen("typed", "");
    state._errorText = "kept";
    const scan = state.scanAndConnect();
    await settle();
    expect(state._scanning).toBe(true);
    await state.connect();
    expect(state._errorText).toBe("kept");
    routes.scans[0]?.(undefined);
    await scan;
    expect([state._scanning, state._errorText, state._networkProfile]).toEqual([
      false,
      "kept",
      "unknown",
    ]);
    expect(state._addressController.text).toBe("typed");
    const again = state.scanAndConnect();
    await settle();
    expect(routes.scans).toHaveLength(2);
    routes.scans[1]?.(undefined);
    await again;
  });

  it("asks for notification permission once, however often it scans or connects", async () => {
    const state = mountScreen();
    for (let i = 0; i < 3; i++) {
      const scan = state.scanAndConnect();
      await settle();
      routes.scans.at(-1)?.(undefined);
      await scan;
    }
    expect(permissionRequests()).toBe(1);
  });
});

describe("a notification permission prompt left open", () => {
  let unanswered: number;
  let removeHandler: () => void;

  beforeEach(() => {
    unanswered = 0;
    // The system's prompt stays up: "requestPermission" never answers; "show" does.
    removeHandler = registerMethodHandler("halvex/notifications", (method) => {
      if (method !== "requestPermission") return Promise.resolve(null);
      unanswered++;
      return new Promise(() => {});
    });
  });

  afterEach(() => removeHandler());

  it("holds an attempt for 2 s only, and the next attempt asks nothing", async () => {
    expect(permissionWaitMs).toBe(2000);
    const state = mountScreen("192.168.1.20", "secret");
    const attempt = state.connect();
    await vi.advanceTimersByTimeAsync(permissionWaitMs - 1);
    expect(platform.sockets.sockets).toEqual([]);
    expect(state._connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes.remoteScreens).toHaveLength(1);
    routes.remoteScreens[0]?.close();
    await attempt;
    expect(state._connecting).toBe(false);

    state._tokenController.text = "secret";
    const again = state.connect();
    await settle();
    expect(routes.remoteScreens).toHaveLength(2);
    routes.remoteScreens[1]?.close();
    await again;
    expect(unanswered).toBe(1);
  });

  it("holds a scan for 2 s only", async () => {
    const state = mountScreen();
    const scan = state.scanAndConnect();
    await vi.advanceTimersByTimeAsync(permissionWaitMs - 1);
    expect(routes.scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes.scans).toHaveLength(1);
    routes.scans[0]?.(undefined);
    await scan;
    expect(state._scanning).toBe(false);
    expect(unanswered).toBe(1);
  });

  it("still lets the screen go away during the wait without opening anything", async () => {
    const state = mountScreen("192.168.1.20", "secret");
    const attempt = state.connect();
    await settle();
    state._unmount();
    await vi.advanceTimersByTimeAsync(permissionWaitMs);
    await attempt;
    expect(platform.sockets.sockets).toEqual([]);
    expect(routes.remoteScreens).toEqual([]);
  });
});

describe("the pairing token", () => {
  it("starts hidden and is hidden again when the remote screen opens", async () => {
    const state = mountScreen("192.168.1.20", "secret");
    expect(state._tokenObscured).toBe(true);
    state.toggleTokenObscured();
    expect(state._tokenObscured).toBe(false);
    const attempt = state.connect();
    expect(state._tokenObscured).toBe(false);
    await settle();
    expect(routes.remoteScreens).toHaveLength(1);
    expect(state._tokenObscured).toBe(true);
    routes.remoteScreens[0]?.close();
    await attempt;
    expect(state._tokenObscured).toBe(true);
  });

  it("stays, shown, after a failed attempt, while the user corrects it", async () => {
    const state = mountScreen("192.168.1.20", "secret");
    state.toggleTokenObscured();
    platform.sockets.autoOpen = false;
    const attempt = state.connect();
    await settle();
    platform.sockets.socket("control").peerFail("refused");
    await attempt;
    expect(state._tokenObscured).toBe(false);
    expect(state._tokenController.text).toBe("secret");
  });
});

it("opens the gesture guide also during an attempt", async () => {
  const state = mountScreen("192.168.1.20", "secret");
  const attempt = state.connect();
  await state.openGestureGuide();
  expect(routes.guides).toBe(1);
  await settle();
  routes.remoteScreens[0]?.close();
  await attempt;
});
