import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeImage, fakeImage } from "../../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import type { ClipboardResult } from "../../services/pc_link";
import { updateSettings } from "../../services/settings";
import { FakePcLink } from "../../services/testing/fake_pc_link";
import { pressHoldMs } from "./direct_touch";
import { _RemoteScreenState, isStale, trackpadModeKey } from "./remote_screen_state";
import { playOn, type Step } from "./testing/touch_rig";
import { trackpadHoldMs } from "./trackpad_mode";

const r = (value: number) => Math.round(value * 100000) / 100000;
const releases = [
  "release",
  "gameKey up false",
  "gameKey down false",
  "gameKey left false",
  "gameKey right false",
];

let platform: FakePlatform;
let connection: FakePcLink;
let redraws: number;
/** Every picture the connection has handed over, oldest first. */
let shown: FakeImage[];

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  connection = new FakePcLink();
  redraws = 0;
  shown = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.restore();
  vi.useRealTimers();
});

function mountScreen(): _RemoteScreenState {
  const state = new _RemoteScreenState();
  state._takeWidget({ connection });
  state._mount(() => redraws++);
  return state;
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The connection hands over the decoded picture that "WxH[:label]" stands for. */
function show(text: string): FakeImage {
  const image = fakeImage(text);
  if (!image) throw new Error(`No picture: ${text}`);
  shown.push(image);
  connection.showPicture(image);
  return image;
}

const liveImages = () => shown.filter((image) => image.closeCount === 0).length;

async function withPicture(width = 1920, height = 1080): Promise<_RemoteScreenState> {
  const state = mountScreen();
  show(`${width}x${height}`);
  await settle();
  connection.calls.length = 0;
  return state;
}

describe("entering and leaving", () => {
  it("asks for landscape and immersive mode, then starts the stream", () => {
    const state = mountScreen();
    expect(platform.systemChrome.calls).toEqual([
      "orientations:landscapeLeft,landscapeRight",
      "ui:immersiveSticky",
    ]);
    expect(platform.lifecycle.observerCount).toBe(1);
    expect(connection.calls).toEqual(["streamReady"]);
    expect(state._disconnected).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keeps the screen on while open and shown, and lets go on leaving", async () => {
    const state = mountScreen();
    await settle();
    expect(platform.wakeLock.calls).toEqual(["request"]);
    platform.lifecycle.emit("hidden");
    platform.lifecycle.emit("resumed");
    await settle();
    expect(platform.wakeLock.calls).toEqual(["request", "release", "request"]);
    state._unmount();
    await settle();
    expect([platform.wakeLock.calls.at(-1), platform.wakeLock.held]).toEqual(["release", 0]);
  });

  it("starts disconnected when the connection is already closed", () => {
    connection.connected = false;
    expect(mountScreen()._disconnected).toBe(true);
  });

  it("leaving releases the pointer, the picture and every timer, then disposes the connection", async () => {
    const state = await withPicture();
    platform.systemChrome.calls.length = 0;
    state._unmount();
    expect(connection.calls).toEqual(["release", "dispose"]);
    expect(platform.systemChrome.calls).toEqual(["orientations:portraitUp", "ui:edgeToEdge"]);
    expect(platform.lifecycle.observerCount).toBe(0);
    expect(shown[0]?.closeCount).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    const late = show("10x10");
    connection.healthMessages.add("late");
    await settle();
    expect([late.closeCount, state.image]).toEqual([1, null]);
    expect(state._health).toBe("Streaming");
  });
});

describe("pictures", () => {
  it("releases a replaced image only after the next painted frame, and each image once", async () => {
    const state = await withPicture(10, 10);
    const second = show("10x10:b");
    await vi.advanceTimersByTimeAsync(0);
    const first = shown[0];
    expect(state.image).toBe(second);
    await vi.advanceTimersByTimeAsync(1);
    expect(first?.closeCount).toBe(1);
    state._unmount();
    expect(second.closeCount).toBe(1);
    expect(liveImages()).toBe(0);
  });

  it("releases a picture that comes after the screen left", async () => {
    const state = mountScreen();
    const late = show("10x10");
    state._unmount();
    await settle();
    expect(late.closeCount).toBe(1);
    expect(state.image).toBeNull();
  });

  it("draws every swap on the surface but redraws the page only when the view changes", async () => {
    const state = await withPicture(10, 10);
    const drawn: string[] = [];
    state.attachSurface({
      draw: (image) => {
        drawn.push((image as FakeImage).label);
        return false;
      },
    });
    const before = redraws;
    show("10x10:b");
    show("10x10:c");
    await settle();
    show("20x10:d");
    await settle();
    expect(drawn).toEqual(["10x10", "b", "c", "d"]);
    expect(redraws - before).toBe(1);
    // Each one drawn counts as shown for the statistics.
    expect(connection.statistics.snapshot().framesShown).toBe(4);
  });

  it("takes pictures drawn off the page as live ones: sized, counted, and keeping the picture fresh", async () => {
    const state = mountScreen();
    state.view.resizeArea({ width: 800, height: 400 });
    await vi.advanceTimersByTimeAsync(2500);
    connection.showDrawnPicture(1920, 1080);
    await settle();
    expect(state.view.pictureRect.height).toBe(400);
    expect(state.view.pictureRect.width).toBeCloseTo(711.11, 2);
    await vi.advanceTimersByTimeAsync(2500);
    connection.showDrawnPicture(1280, 720);
    await vi.advanceTimersByTimeAsync(2500);
    expect([state.stale, state.image]).toEqual([
      false,
      { width: 1280, height: 720, drawnOffPage: true },
    ]);
    expect(connection.statistics.snapshot().framesShown).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.stale).toBe(true);
  });

  it("cuts a long health text to a few hundred characters with an ellipsis", async () => {
    const state = mountScreen();
    connection.healthMessages.add("x".repeat(2_000_000));
    connection.healthMessages.add("Encoder restarting");
    await settle();
    expect(state._health).toBe("Encoder restarting");
    connection.healthMessages.add(`${"é".repeat(299)}😀😀`);
    await settle();
    expect(state._health).toBe(`${"é".repeat(299)}…`);
    connection.healthMessages.add("y".repeat(2_000_000));
    await settle();
    expect([state._health.length, state._health.at(-1)]).toEqual([300, "…"]);
  });
});

describe("watchdog", () => {
  it.each([
    [3000, false],
    [3000.001, true],
    [2999, false],
  ])("%s ms after the last frame is stale: %s", (elapsed, stale) => {
    expect(isStale(1000, 1000 + elapsed)).toBe(stale);
  });

  it("goes stale at the first tick more than 3 s after opening and releases everything once", async () => {
    const state = mountScreen();
    connection.calls.length = 0;
    state._gamingControls = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._stale).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._stale).toBe(true);
    expect(state._gamingControls).toBe(false);
    expect(connection.calls).toEqual(releases);
    await vi.advanceTimersByTimeAsync(5000);
    expect(connection.calls).toEqual(releases);
  });

  it("a decoded frame clears stale, and a lost link freezes the watchdog", async () => {
    const state = mountScreen();
    await vi.advanceTimersByTimeAsync(4000);
    show("10x10");
    await settle();
    expect(state._stale).toBe(false);
    connection.connectionChanges.add(false);
    connection.connectionChanges.add(true);
    await settle();
    expect(state._disconnected).toBe(true);
    connection.calls.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._stale).toBe(false);
    expect(connection.calls).toEqual([]);
  });
});

describe("streams and lifecycle", () => {
  it("takes health texts as they come", async () => {
    const state = mountScreen();
    connection.healthMessages.add("Encoder restarting");
    await settle();
    expect(state._health).toBe("Encoder restarting");
  });

  it.each<[ClipboardResult, string]>([
    ["copied", "Selected Windows text copied to phone."],
    ["noText", "No selected text was found on Windows."],
    ["refused", "Could not put the Windows text on the phone clipboard."],
  ])("shows a clipboard result %s as a 4 s snack bar", async (copied, text) => {
    const shown: unknown[] = [];
    const messenger = { showSnackBar: (request: unknown) => shown.push(request) };
    const key = (await import("../../services/connection_notices")).ConnectionNotices.messengerKey;
    (key as { current: unknown }).current = messenger;
    mountScreen();
    connection.clipboardResults.add(copied);
    await settle();
    // One purpose for every answer, so a newer one replaces those still waiting.
    expect(shown).toEqual([{ content: text, durationMs: 4000, purpose: "clipboardResult" }]);
    (key as { current: unknown }).current = null;
  });

  it.each(["inactive", "hidden", "paused", "detached"] as const)(
    "going %s breaks off the fingers and lifts everything",
    async (lifecycle) => {
      const state = await withPicture();
      state._gamingControls = true;
      state.view.scale = 2;
      state.pointerDown({ id: 1, position: { x: 400, y: 200 } }, area);
      connection.calls.length = 0;
      platform.lifecycle.emit(lifecycle);
      expect(connection.calls).toEqual(releases);
      expect(state.touch.touches.size).toBe(0);
      expect(state._gamingControls).toBe(false);
      expect(state.view.scale).toBe(2);
    },
  );

  it("coming back asks for landscape again and changes nothing else", async () => {
    const state = await withPicture();
    platform.lifecycle.emit("hidden");
    connection.calls.length = 0;
    platform.systemChrome.calls.length = 0;
    platform.lifecycle.emit("resumed");
    expect(platform.systemChrome.calls).toEqual([
      "orientations:landscapeLeft,landscapeRight",
      "ui:immersiveSticky",
    ]);
    expect(connection.calls).toEqual([]);
    expect(state._stale).toBe(false);
  });
});

const area = { width: 800, height: 400 };

/** Plays finger steps on the screen; answers every call on the connection so far. */
function play(state: _RemoteScreenState, steps: Step[]): string[] {
  playOn(state, steps, area);
  return connection.calls;
}

// The fingers themselves are the router's and the modes' (touch_router.test.ts,
// direct_touch.test.ts); here, the screen breaking them off or refusing them.
describe("touch refused or broken off by the screen", () => {
  it.each<[string, (state: _RemoteScreenState) => unknown]>([
    // The finger lands 20 ms before the watchdog's tick at 4 s finds the picture stale.
    ["the picture going stale", () => vi.advanceTimersByTimeAsync(20)],
    ["the app going to the background", () => platform.lifecycle.emit("hidden")],
    ["the gesture guide", (state) => state.showGestureHelp()],
    ["the keyboard tool", (state) => state.openKeyboard()],
    ["the game-key tool", (state) => state.toggleGamingControls()],
    ["the copy tool", (state) => state.copySelection()],
    ["the settings tool", (state) => state.openSettings()],
    ["Fit to screen", (state) => state.fitToScreen()],
    ["leaving the screen", (state) => state._unmount()],
  ])("a waiting press is dropped by %s, and its timer with it", async (_, breakOff) => {
    const state = await withPicture();
    vi.advanceTimersByTime(4000 - 20);
    connection.calls.length = 0;
    state.pointerDown({ id: 1, position: { x: 400, y: 200 } }, area);
    await breakOff(state);
    expect(state.directTouch.pressWaiting).toBe(false);
    await vi.advanceTimersByTimeAsync(pressHoldMs);
    expect(connection.calls.filter((call) => call.startsWith("down"))).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["stale", () => {}],
    ["disconnected", () => connection.connectionChanges.add(false)],
  ])("refuses new fingers while %s", async (name, cause) => {
    const state = await withPicture();
    cause();
    if (name === "stale") await vi.advanceTimersByTimeAsync(4000);
    await settle();
    connection.calls.length = 0;
    expect(
      play(state, [
        ["down", 1, 400, 200],
        ["move", 1, 410, 200],
      ]),
    ).toEqual([]);
  });
});

describe("controls panel on the screen", () => {
  const body = { width: 800, height: 360 };

  it("is placed, toggled and dragged through the screen's members, each redrawing", async () => {
    const state = await withPicture();
    const drawn = redraws;
    state.toggleControls(body);
    expect(state._controlsExpanded).toBe(false);
    expect(state._controlsOffset).toEqual({ x: 373, y: 290 });
    state.moveControls({ x: -73, y: -90 }, body);
    expect(state.controlsPlace(body)).toEqual({ x: 300, y: 200 });
    expect(state.panelSize(body)).toEqual({ width: 54, height: 54 });
    expect(redraws).toBe(drawn + 2);
  });

  it.each([
    ["placed", true],
    ["at its default place", false],
  ])("%s, is redrawn at every size change of the body", async (_, placed) => {
    const state = await withPicture();
    if (placed) state.moveControls({ x: 0, y: 1000 }, body);
    const drawn = redraws;
    state.fitControls({ width: 800, height: 280 });
    expect(redraws).toBe(drawn + 1);
    expect(state._controlsOffset === null).toBe(!placed);
  });
});

describe("tools", () => {
  it("release the pointer first, and a pressing finger stays primary", async () => {
    const state = await withPicture();
    state.pointerDown({ id: 1, position: { x: 400, y: 200 } }, area);
    vi.advanceTimersByTime(pressHoldMs);
    state.copySelection();
    state.toggleGamingControls();
    state.pointerMove({ id: 1, position: { x: 410, y: 200 } }, area);
    expect(connection.calls).toEqual([
      "down 0.5 0.5",
      "release",
      "copy",
      "release",
      "move 0.51406 0.5",
    ]);
    expect(state._gamingControls).toBe(true);
  });

  it("the statistics switch on and off, and disconnecting leaves the page, each after a release", async () => {
    const state = await withPicture();
    let closes = 0;
    state.closePage = () => closes++;
    state.toggleStreamStatistics();
    expect(state._streamStatistics).toBe(true);
    state.toggleStreamStatistics();
    expect(state._streamStatistics).toBe(false);
    await state.disconnect();
    expect([connection.calls, closes]).toEqual([["release", "release", "release"], 1]);
  });

  it("the keyboard waits for its sheet, then hides the system bars again", async () => {
    const state = await withPicture();
    let closeSheet = () => {};
    state.routes = {
      ...state.routes,
      openKeyboardSheet: () => new Promise((resolve) => (closeSheet = () => resolve(null))),
    };
    platform.systemChrome.calls.length = 0;
    const open = state.openKeyboard();
    expect(connection.calls).toEqual(["release"]);
    await settle();
    expect(platform.systemChrome.calls).toEqual([]);
    closeSheet();
    await open;
    expect(platform.systemChrome.calls).toEqual(["ui:immersiveSticky"]);
  });

  it("the guide ends a pinch at once, keeps its zoom and closes the game keys", async () => {
    const state = await withPicture();
    let guides = 0;
    state.routes = { ...state.routes, openGestureGuide: async () => guides++ };
    state._gamingControls = true;
    play(state, [
      ["down", 1, 300, 200],
      ["down", 2, 500, 200],
      ["move", 2, 600, 200],
      ["expect", { scale: 1.5 }],
    ]);
    connection.calls.length = 0;
    platform.systemChrome.calls.length = 0;
    await state.showGestureHelp();
    expect(guides).toBe(1);
    expect(connection.calls).toEqual(["release"]);
    expect(state._gamingControls).toBe(false);
    expect(platform.systemChrome.calls).toEqual(["ui:immersiveSticky"]);
    play(state, [
      ["move", 2, 700, 200],
      ["expect", { scale: 1.5, touches: 0 }],
    ]);
    expect(connection.calls).toEqual(["release"]);
  });

  it("each tool gives one light pulse as it acts, none while touch feedback is off", async () => {
    const state = await withPicture();
    const uses: ((state: _RemoteScreenState) => unknown)[] = [
      (screen) => screen.openKeyboard(),
      (screen) => screen.toggleGamingControls(),
      (screen) => screen.copySelection(),
      (screen) => screen.showGestureHelp(),
      (screen) => screen.toggleTrackpadMode(),
      (screen) => screen.toggleStreamStatistics(),
      (screen) => screen.openSettings(),
      (screen) => screen.fitToScreen(),
      (screen) => screen.disconnect(),
    ];
    for (const use of uses) await use(state);
    expect(platform.haptics.pulses).toEqual(uses.map(() => "light"));
    updateSettings({ touchFeedback: false });
    for (const use of uses) await use(state);
    expect(platform.haptics.pulses).toHaveLength(uses.length);
  });

  it.each<[string, boolean, boolean | null, number]>([
    ["asks first, and stays when the answer is no", true, false, 0],
    ["asks first, and leaves when it is yes", true, true, 1],
    ["with the setting off, leaves at once without asking", false, null, 1],
  ])("Disconnect %s", async (_, ask, answer, closes) => {
    updateSettings({ askBeforeDisconnecting: ask });
    const state = await withPicture();
    const asked: string[] = [];
    let closed = 0;
    state.closePage = () => closed++;
    state.routes = {
      ...state.routes,
      confirmDisconnect: async () => {
        asked.push([...connection.calls].join());
        return answer === true;
      },
    };
    await state.disconnect();
    // The PC's button is let go before the question shows.
    expect(asked).toEqual(answer === null ? [] : ["release"]);
    expect(closed).toBe(closes);
  });

  it("Disconnect answered yes after the screen has gone closes nothing", async () => {
    const state = await withPicture();
    let answer: (yes: boolean) => void = () => {};
    let closed = 0;
    state.closePage = () => closed++;
    state.routes = {
      ...state.routes,
      confirmDisconnect: () => new Promise((resolve) => (answer = resolve)),
    };
    const leaving = state.disconnect();
    state._unmount();
    answer(true);
    await leaving;
    expect(closed).toBe(0);
  });

  it("the settings page opens as the guide does: the fingers forgotten, the game keys closed, the bars hidden again", async () => {
    const state = await withPicture();
    let closeSettings = () => {};
    state.routes = {
      ...state.routes,
      openSettings: () => new Promise((resolve) => (closeSettings = () => resolve(null))),
    };
    state._gamingControls = true;
    play(state, [["down", 1, 400, 200]]);
    vi.advanceTimersByTime(pressHoldMs);
    connection.calls.length = 0;
    platform.systemChrome.calls.length = 0;
    const open = state.openSettings();
    expect([connection.calls, state._gamingControls, state.touch.touches.size]).toEqual([
      ["release"],
      false,
      0,
    ]);
    await settle();
    expect(platform.systemChrome.calls).toEqual([]);
    closeSettings();
    await open;
    expect(platform.systemChrome.calls).toEqual(["ui:immersiveSticky"]);
  });

  it("Fit to screen lets go of a pressing finger, then shows the whole picture; the finger points on there", async () => {
    const state = await withPicture();
    play(state, [
      ["down", 1, 300, 200],
      ["down", 2, 500, 200],
      ["move", 2, 700, 200],
      ["up", 1, 300, 200],
      ["up", 2, 700, 200],
    ]);
    expect(state.zoomed).toBe(true);
    connection.calls.length = 0;
    play(state, [["down", 1, 400, 200]]);
    vi.advanceTimersByTime(pressHoldMs);
    const redrawsBefore = redraws;
    state.fitToScreen();
    expect([state.view.scale, state.view.pan, state.zoomed]).toEqual([1, { x: 0, y: 0 }, false]);
    expect(redraws).toBeGreaterThan(redrawsBefore);
    play(state, [["move", 1, 410, 200]]);
    // Pressed where the zoomed view showed it; let go before the picture moves under the finger.
    expect(connection.calls).toEqual(["down 0.42969 0.5", "release", "move 0.51406 0.5"]);
  });

  it("the game keys can be switched on again while the picture is stale", async () => {
    const state = await withPicture();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._stale).toBe(true);
    state.toggleGamingControls();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._gamingControls).toBe(true);
  });
});

// How the mode moves its cursor is trackpad_mode.test.ts's; here, the screen switching
// it, drawing it, and letting go of it.
describe("trackpad mode in the screen, on an 800 × 400 area showing a 1920 × 1080 picture", () => {
  type Kind = "down" | "move" | "up" | "cancel";
  /** One finger event at `time` ms. */
  function finger(
    state: _RemoteScreenState,
    kind: Kind,
    id: number,
    x: number,
    y: number,
    time = 0,
  ) {
    const event = { id, position: { x, y }, cancelled: kind === "cancel", timeStamp: time };
    if (kind === "down") state.pointerDown(event, area);
    else if (kind === "move") state.pointerMove(event, area);
    else state.pointerEnd(event, area);
  }
  async function trackpadScreen(): Promise<_RemoteScreenState> {
    const state = await withPicture();
    state.toggleTrackpadMode();
    connection.calls.length = 0;
    return state;
  }

  it("is off at first, remembered when switched, and a new screen starts in the mode remembered", async () => {
    const first = await withPicture();
    expect(first.trackpadMode).toBe(false);
    first.trackpad.cursor = { x: 0.1, y: 0.1 };
    first.toggleTrackpadMode();
    expect([first.trackpadMode, first.trackpad.cursor]).toEqual([true, { x: 0.5, y: 0.5 }]);
    expect(platform.preferences.values.get(trackpadModeKey)).toBe("on");
    first._unmount();
    const second = mountScreen();
    expect(second.trackpadMode).toBe(true);
    second.toggleTrackpadMode();
    expect(platform.preferences.values.get(trackpadModeKey)).toBe("off");
  });

  it("switching ends the touch sequence: the pointer is lifted and the finger down does nothing more", async () => {
    const state = await withPicture();
    finger(state, "down", 1, 400, 200);
    vi.advanceTimersByTime(pressHoldMs);
    state.toggleTrackpadMode();
    finger(state, "move", 1, 500, 200, 100);
    finger(state, "up", 1, 500, 200, 120);
    expect(connection.calls).toEqual(["down 0.5 0.5", "release", "release"]);
    expect(state.trackpad.cursor).toEqual({ x: 0.5, y: 0.5 });
  });

  it("a tool lets go of a held button; the finger then lifts without an up", async () => {
    const state = await trackpadScreen();
    finger(state, "down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    state.copySelection();
    expect(state.trackpad.holding).toBe(false);
    finger(state, "move", 1, 340, 200, 500);
    finger(state, "up", 1, 340, 200, 520);
    expect(connection.calls).toEqual(["down 0.5 0.5", "release", "copy", "release"]);
  });

  it("a stale picture lets go of a held button, and refuses new fingers", async () => {
    const state = await trackpadScreen();
    finger(state, "down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    await vi.advanceTimersByTimeAsync(4000);
    expect([state._stale, state.trackpad.holding]).toEqual([true, false]);
    finger(state, "up", 1, 300, 200, 4500);
    finger(state, "down", 2, 300, 200, 4600);
    vi.advanceTimersByTime(trackpadHoldMs);
    finger(state, "up", 2, 300, 200, 5000);
    expect(connection.calls).toEqual(["down 0.5 0.5", ...releases, "release", "release"]);
  });

  it("draws the cursor on its layer, coloured while it holds, and hides it outside the mode", async () => {
    const state = await withPicture();
    state.view.resizeArea(area);
    const drawn: string[] = [];
    state.attachCursorLayer({
      draw: (place, holding) =>
        drawn.push(place ? `${r(place.x)},${r(place.y)} ${holding}` : "hidden"),
    });
    state.toggleTrackpadMode();
    finger(state, "down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    finger(state, "up", 1, 300, 200, 400);
    state.toggleTrackpadMode();
    expect(drawn).toEqual(["hidden", "400,200 false", "400,200 true", "400,200 false", "hidden"]);
  });
});
