import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setImageDecoder } from "./platform/image_decoder";
import { FakeImageDecoder, frameBytes } from "./platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "./platform/testing/fake_platform";
import {
  openEventSocket,
  setWebSocketConnector,
  type WebSocketConnector,
} from "./platform/web_socket";
import { _ConnectScreenState, type ConnectScreenRoutes } from "./screens/connect_screen_state";
import type { QrPairingPayload } from "./screens/qr_pairing/qr_pairing_payload";
import { _RemoteScreenState } from "./screens/remote_screen/remote_screen_state";
import { ConnectionNotices } from "./services/connection_notices";
import { PcConnection } from "./services/pc_connection";
import { installMessenger, Messenger, type SnackBarRequest } from "./ui/messenger";

// A token that the query writes differently ("+", "%2F", "%C3%A9"): either form contains MARKER.
const token = "MARKER tok/é";

let platform: FakePlatform;
let shownSnackBars: SnackBarRequest[];
let consoleLines: string[];
let decoder: FakeImageDecoder;

/** The real messenger, remembering every snack bar it was asked to show. */
class RecordingMessenger extends Messenger {
  override showSnackBar(request: SnackBarRequest) {
    shownSnackBars.push(request);
    return super.showSnackBar(request);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  ConnectionNotices.resetForTests();
  shownSnackBars = [];
  installMessenger(ConnectionNotices.messengerKey, new RecordingMessenger());
  consoleLines = [];
  for (const method of ["debug", "log", "info", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(" "));
    });
  }
  decoder = new FakeImageDecoder();
  decoder.immediate = true;
  setImageDecoder(decoder.decode);
});

afterEach(() => {
  vi.restoreAllMocks();
  setImageDecoder(null);
  platform.restore();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const socket = (role: string) => platform.sockets.socket(role);

/** Routes whose remote screen is the real one, mounted on the connection it is handed. */
class Routes implements ConnectScreenRoutes {
  scanned: QrPairingPayload | undefined;
  screen: _RemoteScreenState | null = null;
  private closeScreen: () => void = () => {};

  async scanQrCode() {
    return this.scanned;
  }

  openRemoteScreen(connection: PcConnection): Promise<unknown> {
    const screen = new _RemoteScreenState();
    screen._takeWidget({ connection });
    screen._mount(() => {});
    this.screen = screen;
    return new Promise((resolve) => {
      this.closeScreen = () => {
        screen._unmount();
        resolve(null);
      };
    });
  }

  async openGestureGuide() {
    return undefined;
  }

  async openSettings() {
    return undefined;
  }

  leaveRemoteScreen(): void {
    this.closeScreen();
  }
}

function mountConnectScreen(routes: Routes, address = "192.168.1.20"): _ConnectScreenState {
  const state = new _ConnectScreenState(routes);
  state._takeWidget({});
  state._mount(() => {});
  state._addressController.text = address;
  state._tokenController.text = token;
  return state;
}

/** Every text the app gave out: logs, console, native and in-app notices, the screen's error. */
function everythingSaid(state: _ConnectScreenState, errors: unknown[] = []): string {
  const snackBarTexts = shownSnackBars.map(({ content }) =>
    isValidElement(content) ? JSON.stringify(content.props) : String(content),
  );
  return JSON.stringify([
    platform.debugLines,
    platform.diagnostics,
    platform.notifications,
    snackBarTexts,
    consoleLines,
    state._errorText,
    errors.map((error) => [String(error), (error as Error).stack]),
  ]);
}

describe("the pairing token", () => {
  // The browser's own words when it will not even try a URL.
  const refusingClient: WebSocketConnector = (url) =>
    openEventSocket(url, () => {
      throw new DOMException(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
    });

  it.each<[string, () => Promise<void>, WebSocketConnector?]>([
    [
      "the PC refuses the control socket and the client quotes its URL",
      async () => socket("control").peerFail(`Unexpected response 403 (${socket("control").url})`),
    ],
    ["the client refuses the URL itself", async () => {}, refusingClient],
    [
      "the video socket does not open within 8 s",
      async () => {
        socket("control").peerOpen();
        await settle();
        await vi.advanceTimersByTimeAsync(8000);
      },
    ],
    [
      "the control socket closes before the others open",
      async () => {
        socket("control").peerOpen();
        await settle();
        socket("video").peerOpen();
        await settle();
        socket("control").peerClose();
        socket("audio").peerOpen();
      },
    ],
  ])("stays out of every text when %s", async (_, fail, connector) => {
    if (connector) setWebSocketConnector(connector);
    const connect = vi.spyOn(PcConnection.prototype, "connect");
    platform.sockets.autoOpen = false;
    const state = mountConnectScreen(new Routes());
    const attempt = state.connect();
    await settle();
    await fail();
    await attempt;
    await vi.advanceTimersByTimeAsync(5000);
    const failures = await Promise.all(
      connect.mock.results.map((result) => (result.value as Promise<void>).catch((e) => e)),
    );

    expect(failures).toEqual([expect.any(Error)]);
    expect(platform.debugLines).toEqual([expect.stringMatching(/^Orlune connection failed: /)]);
    expect(platform.noticeTitles()).toEqual(["Connection failed"]);
    expect(everythingSaid(state, failures)).not.toContain("MARKER");
  });

  it.each([
    ["a token", "192.168.1.20", `${token}${"x".repeat(3_000_000)}`],
    ["an address", `192.168.1.20/${token}${"x".repeat(3_000_000)}`, token],
  ])(
    "of %s too long for any socket URL: the connection opens nothing and names none of it",
    async (_, address, pair) => {
      const failure = await new PcConnection().connect(address, pair).catch((error) => error);
      expect(failure).toMatchObject({ name: "FormatException" });
      expect(platform.sockets.sockets).toEqual([]);
      expect(String(failure)).not.toContain("MARKER");
      expect(String(failure).length).toBeLessThan(200);
    },
  );

  it("stays out of every text through a pairing that works, streams and is lost", async () => {
    const routes = new Routes();
    const state = mountConnectScreen(routes);
    const attempt = state.connect();
    await settle();
    expect(routes.screen).not.toBeNull();
    expect(socket("control").query.get("pair")).toBe(token);

    socket("video").peerSend(new Uint8Array([1, ...frameBytes("not an image")]));
    socket("control").peerSend('{"type":"streamHealth","message":"Encoder restarting"}');
    socket("control").peerSend('{"type":"clipboard","text":"copied"}');
    await settle();
    socket("video").peerFail("reset by peer");
    await vi.advanceTimersByTimeAsync(5000);
    routes.leaveRemoteScreen();
    await attempt;
    await vi.advanceTimersByTimeAsync(5000);

    expect(platform.debugLines).toEqual([expect.stringMatching(/^Halvex frame decode: /)]);
    expect(platform.noticeTitles()).toEqual(["Connected successfully", "Connection lost"]);
    expect(shownSnackBars.length).toBeGreaterThanOrEqual(3);
    expect(everythingSaid(state)).not.toContain("MARKER");
  });
});

describe("a scanned address", () => {
  // Whatever the code says, it is only ever the address of a WebSocket, or refused; these
  // cannot name a PC and are refused on the address field before any socket is tried.
  it.each<[string, RegExp]>([
    ["javascript:alert(1)", /^The port must be a number from 1 to 65535, not alert\(1\)\.$/],
    ["JavaScript:alert(1)", /^The port must be a number from 1 to 65535, not alert\(1\)\.$/],
    [
      "data:text/html,<script>alert(1)</script>",
      /^The port must be a number from 1 to 65535, not text\.$/,
    ],
    ["<img src=x onerror=alert(1)>", /^This cannot be a PC's address/],
    ["javascript://%0Aalert(1)", /^An address cannot start with javascript:\/\//],
    ["http://192.168.1.20:8765/", /^An address cannot start with http:\/\//],
  ])("%s: refused, no socket tried", async (address, problem) => {
    const routes = new Routes();
    routes.scanned = { address, pairToken: "tok", networkProfile: "private" } as QrPairingPayload;
    platform.sockets.autoOpen = false;
    const state = mountConnectScreen(routes, "");
    const scan = state.scanAndConnect();
    await settle();
    for (const raw of platform.sockets.sockets) raw.peerFail("unreachable");
    await scan;

    expect(platform.sockets.sockets).toEqual([]);
    expect(state._addressProblem).toMatch(problem);
    expect(state._connecting).toBe(false);
    expect(state._addressController.text).toBe(address);
  });
});

describe("text from the PC", () => {
  const hostile = `<img src=x onerror="alert(1)"><script>alert(2)</script> javascript:alert(3)`;

  it("reaches the clipboard and the screen exactly as sent, as plain text", async () => {
    const routes = new Routes();
    const state = mountConnectScreen(routes);
    void state.connect();
    await settle();
    const text = JSON.stringify(hostile);
    socket("control").peerSend(`{"type":"clipboard","text":${text}}`);
    socket("control").peerSend(`{"type":"streamHealth","message":${text}}`);
    await settle();

    expect(platform.clipboard.writes).toEqual([hostile]);
    expect(routes.screen?._health).toBe(hostile);
    routes.leaveRemoteScreen();
  });
});
