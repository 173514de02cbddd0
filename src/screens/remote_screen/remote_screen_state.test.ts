import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "../../lib/broadcast_stream";
import type { DecodedImage } from "../../platform/image_decoder";
import { type FakeImage, fakeImage } from "../../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import type { ClipboardResult, PcConnection } from "../../services/pc_connection";
import { StreamStatistics } from "../../services/stream_statistics";
import type { Size } from "./picture_geometry";
import { _RemoteScreenState, isStale, pressHoldMs, trackpadModeKey } from "./remote_screen_state";
import { followMargin, trackpadHoldMs } from "./trackpad";

/** The connection as the screen uses it, recording every call as a line. */
class FakeConnection {
  readonly calls: string[] = [];
  connected = true;
  readonly frames = new BroadcastStream<DecodedImage>();
  /** Hands a picture over as the connection does: one that nobody hears is released. */
  showPicture = (image: DecodedImage) => this.frames.add(image, () => image.close());
  readonly connectionChanges = new BroadcastStream<boolean>();
  readonly healthMessages = new BroadcastStream<string>();
  readonly clipboardResults = new BroadcastStream<ClipboardResult>();
  readonly statistics = new StreamStatistics();
  startStreaming = () => this.calls.push("streamReady");
  pointer = (action: string, x: number, y: number) => this.calls.push(`${action} ${r(x)} ${r(y)}`);
  releasePointer = () => this.calls.push("release");
  scroll = (delta: number, x: number, y: number) =>
    this.calls.push(`scroll ${r(delta)} ${r(x)} ${r(y)}`);
  gameKey = (key: string, pressed: boolean) => this.calls.push(`gameKey ${key} ${pressed}`);
  copyWindowsSelection = () => this.calls.push("copy");
  dispose = async () => {
    this.calls.push("dispose");
  };
}

const r = (value: number) => Math.round(value * 100000) / 100000;
const releases = [
  "release",
  "gameKey up false",
  "gameKey down false",
  "gameKey left false",
  "gameKey right false",
];

let platform: FakePlatform;
let connection: FakeConnection;
let redraws: number;
/** Every picture the connection has handed over, oldest first. */
let shown: FakeImage[];

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  connection = new FakeConnection();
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
  state._takeWidget({ connection: connection as unknown as PcConnection });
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
    expect([late.closeCount, state._image]).toEqual([1, null]);
    expect(state._health).toBe("Streaming");
  });
});

describe("pictures", () => {
  it("releases a replaced image only after the next painted frame, and each image once", async () => {
    const state = await withPicture(10, 10);
    const second = show("10x10:b");
    await vi.advanceTimersByTimeAsync(0);
    const first = shown[0];
    expect(state._image).toBe(second);
    await vi.advanceTimersByTimeAsync(1);
    expect(first?.closeCount).toBe(1);
    state._unmount();
    expect(second.closeCount).toBe(1);
    expect(liveImages()).toBe(0);
  });

  it("releases at once an image replaced before any frame was painted", async () => {
    const state = await withPicture(10, 10);
    const second = show("10x10:b");
    await Promise.resolve();
    await Promise.resolve();
    const third = show("10x10:c");
    for (let i = 0; i < 10; i++) await Promise.resolve();
    const first = shown[0];
    expect(state._image).toBe(third);
    expect([first?.closeCount, second.closeCount]).toEqual([0, 1]);
    expect(liveImages()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(first?.closeCount).toBe(1);
    expect(liveImages()).toBe(1);
  });

  it("releases at once an image whose pixels the surface took over, without waiting for a paint", async () => {
    const state = await withPicture(10, 10);
    const takenOver: string[] = [];
    state.attachSurface({
      draw: (image) => {
        takenOver.push((image as FakeImage).label);
        return true;
      },
    });
    show("10x10:b");
    await Promise.resolve();
    await Promise.resolve();
    const third = show("10x10:c");
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(takenOver).toEqual(["10x10", "b", "c"]);
    expect(shown.map((image) => image.closeCount)).toEqual([1, 1, 0]);
    expect(state._image).toBe(third);
    expect(vi.getTimerCount()).toBe(1);
    // Each one drawn counts as shown for the statistics.
    expect(connection.statistics.snapshot().framesShown).toBe(3);
  });

  it("releases a picture that comes after the screen left", async () => {
    const state = mountScreen();
    const late = show("10x10");
    state._unmount();
    await settle();
    expect(late.closeCount).toBe(1);
    expect(state._image).toBeNull();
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
  });

  it("logs a picture whose drawing throws, and draws the next one", async () => {
    const state = await withPicture(10, 10);
    const drawn: string[] = [];
    state.attachSurface({
      draw: (image) => {
        const label = (image as FakeImage).label;
        if (label === "bad") throw new DOMException("The canvas is gone.", "InvalidStateError");
        drawn.push(label);
        return false;
      },
    });
    show("10x10:bad");
    await settle();
    show("10x10:good");
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.debugLines).toEqual([
      "Halvex frame draw: InvalidStateError: The canvas is gone.",
    ]);
    expect(drawn).toEqual(["10x10", "good"]);
    expect(state._image?.width).toBe(10);
    expect(shown.map((image) => image.closeCount)).toEqual([1, 1, 0]);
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
      state._scale = 2;
      state.pointerDown({ id: 1, position: { x: 400, y: 200 } }, area);
      connection.calls.length = 0;
      platform.lifecycle.emit(lifecycle);
      expect(connection.calls).toEqual(releases);
      expect(state._touches.size).toBe(0);
      expect(state._gamingControls).toBe(false);
      expect(state._scale).toBe(2);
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

type Step =
  | ["down" | "move" | "up" | "cancel", number, number, number]
  | ["wait", number]
  /** The clock moves on, but no timer runs: Chromium holds timers back after a touch lands. */
  | ["clock", number]
  | ["expect", Partial<{ scale: number; pan: [number, number]; touches: number }>];

function play(state: _RemoteScreenState, steps: Step[]): string[] {
  for (const step of steps) {
    if (step[0] === "expect") {
      const want = step[1];
      if (want.scale !== undefined) expect(state._scale).toBeCloseTo(want.scale, 6);
      if (want.pan) expect([state._pan.x, state._pan.y].map(r)).toEqual(want.pan);
      if (want.touches !== undefined) expect(state._touches.size).toBe(want.touches);
      continue;
    }
    if (step[0] === "wait") {
      vi.advanceTimersByTime(step[1]);
      continue;
    }
    if (step[0] === "clock") {
      vi.spyOn(performance, "now").mockReturnValue(performance.now() + step[1]);
      continue;
    }
    const [kind, id, x, y] = step;
    const event = { id, position: { x, y }, cancelled: kind === "cancel" };
    if (kind === "down") state.pointerDown(event, area);
    else if (kind === "move") state.pointerMove(event, area);
    else state.pointerEnd(event, area);
  }
  return connection.calls;
}

describe("touch on an 800 × 400 area showing a 1920 × 1080 picture", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a tap",
      [
        ["down", 1, 400, 200],
        ["up", 1, 400, 200],
      ],
      ["down 0.5 0.5", "up 0.5 0.5", "release"],
    ],
    [
      "a drag",
      [
        ["down", 1, 400, 200],
        ["move", 1, 420, 100],
        ["up", 1, 420, 100],
      ],
      ["down 0.5 0.5", "move 0.52812 0.25", "up 0.52812 0.25", "release"],
    ],
    [
      "a finger on the left bar",
      [
        ["down", 1, 20, 200],
        ["move", 1, 400, 200],
        ["up", 1, 400, 200],
      ],
      ["release"],
    ],
    ["a finger on the picture's right edge", [["down", 1, 755.5556, 200]], []],
    [
      "a finger just inside the left edge",
      [
        ["down", 1, 44.4445, 0],
        ["wait", pressHoldMs],
      ],
      ["down 0 0"],
    ],
    ["a finger off the bottom edge", [["down", 1, 400, 400]], []],
    [
      "a cancelled finger",
      [
        ["down", 1, 400, 200],
        ["cancel", 1, 400, 200],
      ],
      ["release", "release"],
    ],
    [
      "a finger held past the wait, then cancelled",
      [
        ["down", 1, 400, 200],
        ["wait", pressHoldMs],
        ["cancel", 1, 400, 200],
      ],
      ["down 0.5 0.5", "release", "release"],
    ],
    [
      "a finger held still: it presses at its landing point once the wait is over",
      [
        ["down", 1, 400, 200],
        ["wait", pressHoldMs - 1],
        ["expect", { touches: 1 }],
        ["wait", 1],
        ["up", 1, 400, 200],
      ],
      ["down 0.5 0.5", "up 0.5 0.5", "release"],
    ],
    [
      "a finger creeping within the slop: it presses where it landed and then follows",
      [
        ["down", 1, 400, 200],
        ["move", 1, 405, 205],
        ["wait", pressHoldMs],
        ["move", 1, 406, 205],
      ],
      ["down 0.5 0.5", "move 0.50703 0.5125", "move 0.50844 0.5125"],
    ],
    [
      "a finger creeping within the slop once the wait is over, before its timer has run",
      [
        ["down", 1, 400, 200],
        ["clock", pressHoldMs],
        ["move", 1, 402, 200],
      ],
      ["down 0.5 0.5", "move 0.50281 0.5"],
    ],
    [
      "a drag past the slop within the wait: it presses where it landed first",
      [
        ["down", 1, 400, 200],
        ["move", 1, 405, 200],
        ["move", 1, 409, 200],
        ["wait", pressHoldMs],
      ],
      ["down 0.5 0.5", "move 0.51266 0.5"],
    ],
    [
      "a second finger after the wait: the first had pressed and is released",
      [
        ["down", 1, 300, 200],
        ["wait", pressHoldMs],
        ["down", 2, 500, 200],
        ["move", 1, 300, 195],
      ],
      ["down 0.35938 0.5", "release", "scroll 25 0.5 0.49375"],
    ],
    [
      "a second finger just before the wait is over: no press at all",
      [
        ["down", 1, 300, 200],
        ["wait", pressHoldMs - 1],
        ["down", 2, 500, 200],
        ["wait", 1000],
        ["up", 1, 300, 200],
        ["up", 2, 500, 200],
      ],
      ["release", "release"],
    ],
    [
      "a finger dragged off the picture",
      [
        ["down", 1, 400, 200],
        ["move", 1, 790, -30],
      ],
      ["down 0.5 0.5", "move 1.04844 -0.075"],
    ],
    [
      "a two-finger scroll",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 195],
        ["move", 2, 500, 195],
      ],
      ["release", "scroll 25 0.5 0.49375", "scroll 25 0.5 0.4875"],
    ],
    [
      "a scroll downwards",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 210],
        ["move", 2, 500, 210],
      ],
      ["release", "scroll -50 0.5 0.5125", "scroll -50 0.5 0.525"],
    ],
    [
      "a midpoint creeping 0.9 px per event",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 1, 300, 198.2],
        ["move", 2, 500, 198.2],
        ["move", 1, 300, 196.4],
        ["move", 2, 500, 196.4],
      ],
      ["release"],
    ],
    [
      "a pinch, which reaches the PC as nothing",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 520, 200],
        ["expect", { scale: 1.1, pan: [-30, -20] }],
        ["move", 2, 500, 200],
        ["expect", { scale: 1, pan: [0, 0] }],
        ["move", 1, 300, 190],
        ["up", 2, 500, 200],
        ["up", 1, 300, 190],
        ["expect", { touches: 0 }],
      ],
      ["release", "release"],
    ],
    [
      "a spread exactly 6 % wider, which zooms",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 512, 200],
        ["expect", { scale: 1.06 }],
      ],
      ["release"],
    ],
    [
      "a spread just under 6 % wider, which does not zoom",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 511.99, 200],
        ["expect", { scale: 1 }],
      ],
      ["release"],
    ],
    [
      "a spread exactly 6 % narrower, which zooms but stays at 1.0",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["move", 2, 488, 200],
        ["expect", { scale: 1, pan: [0, 0] }],
        ["move", 1, 300, 150],
      ],
      ["release"],
    ],
    [
      "two fingers on one point, spread to 4 px",
      [
        ["down", 1, 400, 200],
        ["down", 2, 400, 200],
        ["move", 2, 401.07, 200],
        ["expect", { scale: 1.07 }],
        ["move", 2, 404, 200],
        ["expect", { scale: 4 }],
        ["move", 2, 500, 200],
        ["expect", { scale: 4 }],
      ],
      ["release"],
    ],
    [
      "a third finger, then one of the first two lifting",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["down", 3, 600, 300],
        ["expect", { touches: 3 }],
        ["move", 3, 650, 300],
        ["up", 1, 300, 200],
        ["move", 3, 900, 200],
        ["expect", { scale: 2, pan: [-100, -200] }],
      ],
      ["release"],
    ],
    [
      "a leftover finger after a two-finger gesture",
      [
        ["down", 1, 300, 200],
        ["down", 2, 500, 200],
        ["up", 2, 500, 200],
        ["move", 1, 350, 250],
        ["up", 1, 350, 250],
      ],
      ["release", "release"],
    ],
  ])("%s", async (_, steps, sent) => {
    const state = await withPicture();
    expect(play(state, steps)).toEqual(sent);
  });

  it("maps a tap while zoomed back to the same PC point", async () => {
    const state = await withPicture();
    state._scale = 2;
    state._pan = { x: -400, y: -200 };
    expect(
      play(state, [
        ["down", 1, 400, 200],
        ["wait", pressHoldMs],
      ]),
    ).toEqual(["down 0.5 0.5"]);
  });

  it("scrolls, rather than zooms, with a steady spread while zoomed", async () => {
    const state = await withPicture();
    state._scale = 2;
    state._pan = { x: -400, y: -200 };
    const sent = play(state, [
      ["down", 1, 300, 200],
      ["down", 2, 500, 200],
      ["move", 1, 300, 190],
      ["move", 2, 500, 190],
    ]);
    expect(sent.slice(1)).toEqual(["scroll 50 0.5 0.49375", "scroll 50 0.5 0.4875"]);
    expect(state._scale).toBe(2);
  });

  it.each<[string, (state: _RemoteScreenState) => unknown]>([
    // The finger lands 20 ms before the watchdog's tick at 4 s finds the picture stale.
    ["the picture going stale", () => vi.advanceTimersByTimeAsync(20)],
    ["the app going to the background", () => platform.lifecycle.emit("hidden")],
    ["the gesture guide", (state) => state.showGestureHelp()],
    ["the keyboard tool", (state) => state.openKeyboard()],
    ["the game-key tool", (state) => state.toggleGamingControls()],
    ["the copy tool", (state) => state.copySelection()],
    ["leaving the screen", (state) => state._unmount()],
  ])("a waiting press is dropped by %s, and its timer with it", async (_, breakOff) => {
    const state = await withPicture();
    vi.advanceTimersByTime(4000 - 20);
    connection.calls.length = 0;
    state.pointerDown({ id: 1, position: { x: 400, y: 200 } }, area);
    await breakOff(state);
    expect(state._heldPress).toBeNull();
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

describe("a zoomed view whose 800 × 400 area turns to 400 × 800", () => {
  const turned = { width: 400, height: 800 };

  async function zoomedAt(pan: [number, number], scale = 2): Promise<_RemoteScreenState> {
    const state = await withPicture();
    state.resizeArea(area);
    state._scale = scale;
    state._pan = { x: pan[0], y: pan[1] };
    connection.calls.length = 0;
    return state;
  }

  /** The "down" that a tap in the middle of an area of `size` sends. */
  function tapMiddle(state: _RemoteScreenState, size: Size): string | undefined {
    const event = { id: 1, position: { x: size.width / 2, y: size.height / 2 } };
    state.pointerDown(event, size);
    vi.advanceTimersByTime(pressHoldMs);
    state.pointerEnd(event, size);
    return connection.calls.splice(0).find((call) => call.startsWith("down"));
  }

  it("keeps the PC point that was in the middle in the middle", async () => {
    const state = await zoomedAt([-600, -300]);
    const before = tapMiddle(state, area);
    state.resizeArea(turned);
    expect(tapMiddle(state, turned)).toBe(before);
    expect(before).toBe("down 0.64063 0.625");
    expect(state._scale).toBe(2);
  });

  it.each<[string, [number, number], number, [number, number]]>([
    // Kept as it was, the pan would leave 400 px of the area empty beside the picture.
    ["zoomed into the bottom right corner", [-800, -400], 2, [-400, -512.5]],
    // Kept as it was, the pan would show the empty band above the letter-boxed picture.
    ["zoomed in fully at the top left", [0, 0], 4, [0, -862.5]],
    ["not zoomed", [0, 0], 1, [0, 0]],
  ])("stays covering the area, %s", async (_case, pan, scale, turnedPan) => {
    const state = await zoomedAt(pan, scale);
    state.resizeArea(turned);
    expect([state._pan.x, state._pan.y].map(r)).toEqual(turnedPan);
    expect(state._pan.x).toBeGreaterThanOrEqual(turned.width * (1 - scale));
    expect(state._pan.y).toBeGreaterThanOrEqual(turned.height * (1 - scale));
  });

  it("is left alone by a resize to the same size", async () => {
    const state = await zoomedAt([-600, -300]);
    const drawn = redraws;
    state.resizeArea({ ...area });
    expect(state._pan).toEqual({ x: -600, y: -300 });
    expect(redraws).toBe(drawn);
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
    state.disconnect();
    expect([connection.calls, closes]).toEqual([["release", "release", "release"], 1]);
  });

  it("the keyboard waits for its sheet, then hides the system bars again", async () => {
    const state = await withPicture();
    let closeSheet = () => {};
    state.routes = {
      openKeyboardSheet: () => new Promise((resolve) => (closeSheet = () => resolve(null))),
      openGestureGuide: async () => undefined,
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
    state.routes = { openKeyboardSheet: async () => null, openGestureGuide: async () => guides++ };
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

  it("the game keys can be switched on again while the picture is stale", async () => {
    const state = await withPicture();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._stale).toBe(true);
    state.toggleGamingControls();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._gamingControls).toBe(true);
  });
});

describe("trackpad mode on an 800 × 400 area showing a 1920 × 1080 picture", () => {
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
  /** A slide of one finger from (x, y) by `dx` in ten steps over 200 ms, kept down. */
  function slide(state: _RemoteScreenState, id: number, x: number, y: number, dx: number) {
    finger(state, "down", id, x, y, 0);
    for (let step = 1; step <= 10; step++)
      finger(state, "move", id, x + (dx * step) / 10, y, step * 20);
  }
  async function trackpadScreen(): Promise<_RemoteScreenState> {
    const state = await withPicture();
    state.toggleTrackpadMode();
    connection.calls.length = 0;
    return state;
  }

  it("is off at first, remembered when switched, and a new screen starts in the mode remembered", async () => {
    const first = await withPicture();
    expect(first._trackpadMode).toBe(false);
    first._trackpad.cursor = { x: 0.1, y: 0.1 };
    first.toggleTrackpadMode();
    expect([first._trackpadMode, first._trackpad.cursor]).toEqual([true, { x: 0.5, y: 0.5 }]);
    expect(platform.preferences.values.get(trackpadModeKey)).toBe("on");
    first._unmount();
    const second = mountScreen();
    expect(second._trackpadMode).toBe(true);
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
    expect(state._trackpad.cursor).toEqual({ x: 0.5, y: 0.5 });
  });

  it("a slide sends nothing; the tap after it clicks right of the centre at one point", async () => {
    const state = await trackpadScreen();
    slide(state, 1, 200, 300, 100);
    finger(state, "up", 1, 300, 300, 220);
    expect(connection.calls).toEqual(["release"]);
    const cursor = state._trackpad.cursor;
    expect(cursor.x).toBeGreaterThan(0.55);
    expect(cursor.y).toBe(0.5);
    connection.calls.length = 0;
    finger(state, "down", 1, 600, 100, 1000);
    finger(state, "up", 1, 603, 102, 1080);
    const at = `${r(cursor.x)} 0.5`;
    expect(connection.calls).toEqual([`down ${at}`, `up ${at}`, "release"]);
  });

  it("holds, drags with moves through the connection, and lets go on the lift", async () => {
    const state = await trackpadScreen();
    finger(state, "down", 1, 400, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    expect(state._trackpad.holding).toBe(true);
    for (let step = 1; step <= 3; step++)
      finger(state, "move", 1, 400 + 10 * step, 200, 400 + 20 * step);
    finger(state, "up", 1, 430, 200, 480);
    const [down, ...rest] = connection.calls;
    expect(down).toBe("down 0.5 0.5");
    expect(rest.slice(0, 3).every((call) => call.startsWith("move "))).toBe(true);
    expect(rest.slice(3)).toEqual([`up ${r(state._trackpad.cursor.x)} 0.5`, "release"]);
  });

  it("a second finger lifts a held button and scrolls at the cursor, not under the fingers", async () => {
    const state = await trackpadScreen();
    state._trackpad.cursor = { x: 0.2, y: 0.3 };
    finger(state, "down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    finger(state, "down", 2, 500, 200, 400);
    finger(state, "move", 1, 300, 195, 420);
    finger(state, "up", 1, 300, 195, 440);
    finger(state, "up", 2, 500, 200, 450);
    expect(connection.calls).toEqual(["down 0.2 0.3", "release", "scroll 25 0.2 0.3", "release"]);
  });

  it("a tool lets go of a held button; the finger then lifts without an up", async () => {
    const state = await trackpadScreen();
    finger(state, "down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    state.copySelection();
    expect(state._trackpad.holding).toBe(false);
    finger(state, "move", 1, 340, 200, 500);
    finger(state, "up", 1, 340, 200, 520);
    expect(connection.calls).toEqual(["down 0.5 0.5", "release", "copy", "release"]);
  });

  it("a stale picture lets go of a held button, and refuses new fingers", async () => {
    const state = await trackpadScreen();
    finger(state, "down", 1, 300, 200, 0);
    vi.advanceTimersByTime(trackpadHoldMs);
    await vi.advanceTimersByTimeAsync(4000);
    expect([state._stale, state._trackpad.holding]).toEqual([true, false]);
    finger(state, "up", 1, 300, 200, 4500);
    finger(state, "down", 2, 300, 200, 4600);
    vi.advanceTimersByTime(trackpadHoldMs);
    finger(state, "up", 2, 300, 200, 5000);
    expect(connection.calls).toEqual(["down 0.5 0.5", ...releases, "release", "release"]);
  });

  it("draws the cursor on its layer, coloured while it holds, and hides it outside the mode", async () => {
    const state = await withPicture();
    const drawn: string[] = [];
    state.attachCursorLayer({
      size: () => area,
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

  it("keeps the cursor inside a zoomed view, panning after it with a margin", async () => {
    const state = await trackpadScreen();
    state._scale = 2;
    state._pan = { x: -400, y: -200 };
    const places: { x: number; y: number }[] = [];
    state.attachCursorLayer({ size: () => area, draw: (place) => place && places.push(place) });
    for (let swipe = 0; swipe < 4; swipe++) {
      slide(state, 1, 100, 200, 300);
      finger(state, "up", 1, 400, 200, 300);
    }
    expect(state._pan.x).toBeLessThan(-400);
    for (const place of places) expect(place.x).toBeLessThanOrEqual(800 - followMargin + 1e-9);
    expect(state._pan.y).toBe(-200);
    expect(connection.calls.filter((call) => call !== "release")).toEqual([]);
  });

  it("moves the cursor no more than the finger when slow, zoomed in or not", async () => {
    const state = await trackpadScreen();
    for (const scale of [1, 4]) {
      state._scale = scale;
      state._pan = { x: -(scale - 1) * 400, y: -(scale - 1) * 200 };
      state._trackpad.centreCursor();
      const before = state._trackpad.cursor.x;
      // 0.2 px/ms: ten steps of 4 px, 20 ms apart.
      slide(state, 1, 300, 200, 40);
      finger(state, "up", 1, 340, 200, 220);
      const moved = (state._trackpad.cursor.x - before) * (1920 * (400 / 1080)) * scale;
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThanOrEqual(40);
    }
  });
});
