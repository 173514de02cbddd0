import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setImageDecoder } from "../../platform/image_decoder";
import { FakeImageDecoder, frameBytes } from "../../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fake_platform";
import type { FakeRawSocket } from "../../platform/testing/fake_web_socket";
import { ConnectionNotices } from "../../services/connection_notices";
import { PcConnection } from "../../services/pc_connection";
import type { GameKeyName } from "../../services/wire/to_pc";
import { _GameControlsOverlayState } from "../../widgets/game_controls_overlay_state";
import { _RemoteScreenState } from "./remote_screen_state";
import { trackpadHoldMs } from "./trackpad_mode";

// Every way a touch or a held key can end, checked on the wire of a real connection:
// the PC must always get the release, and after a loss nothing at all.

/**
 * The remote screen as its view holds it: the game-key overlay is in the tree exactly
 * while `gamingControls` is set, and leaves it with the page, after the screen itself.
 */
class MountedScreen {
  readonly screen = new _RemoteScreenState();
  overlay: _GameControlsOverlayState | null = null;

  constructor(readonly connection: PcConnection) {
    this.screen._takeWidget({ connection });
    this.screen._mount(() => this.syncOverlay());
  }

  leave(): void {
    this.screen._unmount();
    this.syncOverlay();
  }

  private syncOverlay(): void {
    const shown = this.screen.mounted && this.screen.gamingControls;
    if (shown && !this.overlay) {
      this.overlay = new _GameControlsOverlayState();
      this.overlay._takeWidget({ connection: this.connection });
      this.overlay._mount(() => {});
    } else if (!shown && this.overlay) {
      this.overlay._unmount();
      this.overlay = null;
    }
  }
}

const area = { width: 800, height: 400 };
const keyCentre = { x: 34, y: 34 };
const keyFinger: Record<GameKeyName, number> = { up: 11, down: 12, left: 13, right: 14 };

let platform: FakePlatform;
let host: MountedScreen;
/** Everything the app tried to send on any socket, as short lines; a refused send says so. */
let sent: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  ConnectionNotices.resetForTests();
  const decoder = new FakeImageDecoder();
  decoder.immediate = true;
  setImageDecoder(decoder.decode);

  const connection = new PcConnection();
  await connection.connect("192.168.1.20", "secret");
  sent = [];
  for (const socket of platform.sockets.sockets) recordSends(socket);
  host = new MountedScreen(connection);
  platform.sockets.socket("video").peerSend(new Uint8Array([1, ...frameBytes("1920x1080")]));
  await settle();
  host.screen.toggleGamingControls();
});

afterEach(() => {
  setImageDecoder(null);
  platform.restore();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

function recordSends(socket: FakeRawSocket): void {
  const send = socket.send.bind(socket);
  socket.send = (data) => {
    const line = socket.role === "control" ? describeMessage(data) : `${socket.role} ${data}`;
    try {
      send(data);
    } catch (error) {
      sent.push(`${line} (refused by the socket)`);
      throw error;
    }
    sent.push(line);
  };
}

/** "release", "down 0.5 0.5", "scroll 50 0.5 0.5", "left+" for a key press, "left-" for its release. */
function describeMessage(text: string): string {
  const message = JSON.parse(text);
  const r = (value: number) => Math.round(value * 100000) / 100000;
  if (message.type === "pointer") {
    return message.action === "release"
      ? "release"
      : `${message.action} ${r(message.x)} ${r(message.y)}`;
  }
  if (message.type === "scroll") return `scroll ${message.delta} ${r(message.x)} ${r(message.y)}`;
  if (message.type === "gameKey") return `${message.key}${message.pressed ? "+" : "-"}`;
  return message.type;
}

type Step =
  /** A finger on the picture: its id, what it does, and where in the area. */
  | ["finger", number, "down" | "move" | "up" | "cancel", number, number]
  /** The finger on a game key; its events reach the key only while the overlay is shown. */
  | ["key", "down" | "up" | "cancel", GameKeyName]
  | ["wait", number]
  | ["hide" | "resume" | "guide" | "toggle" | "trackpad" | "leave" | "mark"]
  | ["lose", "control" | "video"];

async function play(steps: readonly Step[]): Promise<string[]> {
  const { screen } = host;
  let mark = 0;
  for (const step of steps) {
    switch (step[0]) {
      case "finger": {
        const [, id, action, x, y] = step;
        const event = {
          id,
          position: { x, y },
          cancelled: action === "cancel",
          timeStamp: Date.now(),
        };
        if (action === "down") screen.pointerDown(event, area);
        else if (action === "move") screen.pointerMove(event, area);
        else screen.pointerEnd(event, area);
        break;
      }
      case "key":
        if (step[1] === "down")
          host.overlay?.keyPointerDown(step[2], keyFinger[step[2]], keyCentre);
        else host.overlay?.keyPointerEnd(keyFinger[step[2]]);
        break;
      case "wait":
        await vi.advanceTimersByTimeAsync(step[1]);
        break;
      case "hide":
        platform.lifecycle.emit("hidden");
        break;
      case "resume":
        platform.lifecycle.emit("resumed");
        break;
      case "guide":
        await screen.showGestureHelp();
        break;
      case "toggle":
        screen.toggleGamingControls();
        break;
      case "trackpad":
        screen.toggleTrackpadMode();
        break;
      case "leave":
        host.leave();
        break;
      case "lose":
        if (step[1] === "control") platform.sockets.socket("control").peerClose();
        else platform.sockets.socket("video").peerFail("reset by peer");
        break;
      case "mark":
        mark = sent.length;
        break;
    }
    await settle();
  }
  return sent.slice(mark);
}

/**
 * Two keys held, "down" first, and a finger on the picture whose last move still waits:
 * its first move, past the slop, pressed and went out at once; the second came within
 * 16 ms of it.
 */
const holding: Step[] = [
  ["key", "down", "down"],
  ["key", "down", "left"],
  ["finger", 1, "down", 390, 200],
  ["finger", 1, "move", 400, 200],
  ["finger", 1, "move", 410, 200],
  ["mark"],
];

/** Every finger still on the glass moves and lifts; then time for a few repeats. */
const liftAll: Step[] = [
  ["finger", 1, "move", 430, 200],
  ["finger", 1, "up", 430, 200],
  ["key", "up", "down"],
  ["key", "up", "left"],
  ["wait", 300],
];

const heldMove = "move 0.51406 0.5";
const allKeysUp = ["up-", "down-", "left-", "right-"];

// Unless a row says otherwise: a finger on the picture and the keys "down" and "left" held.
describe("what the PC gets when held input is ended by", () => {
  it.each<[string, Step[], string[]]>([
    [
      // The last frame came at 0 ms; the watchdog tick at 4000 ms finds it stale.
      "the picture going stale",
      [["wait", 3950], ...holding, ["wait", 50], ...liftAll],
      [heldMove, "release", ...allKeysUp, "down-", "left-", "release"],
    ],
    [
      "the picture going stale during a two-finger scroll, with no key held",
      [
        ["wait", 3950],
        ["finger", 1, "down", 300, 200],
        ["finger", 2, "down", 500, 200],
        ["mark"],
        ["finger", 1, "move", 300, 190],
        ["wait", 50],
        ["finger", 2, "move", 500, 180],
        ["finger", 1, "move", 300, 180],
        ["finger", 2, "up", 500, 180],
        ["finger", 1, "up", 300, 180],
      ],
      ["scroll 50 0.5 0.4875", "release", ...allKeysUp, "release", "release"],
    ],
    [
      "the app going to the background and back",
      [...holding, ["hide"], ...liftAll, ["resume"]],
      [heldMove, "release", ...allKeysUp, "down-", "left-", "release"],
    ],
    [
      "the gesture guide",
      [...holding, ["guide"], ...liftAll],
      [heldMove, "release", "down-", "left-", "release"],
    ],
    [
      // The finger on the picture stays the primary one: only a tool interrupted it.
      "the game keys toggled off",
      [...holding, ["toggle"], ...liftAll],
      [heldMove, "release", "down-", "left-", "move 0.54219 0.5", "up 0.54219 0.5", "release"],
    ],
    [
      "the game keys toggled off and straight on again, the old fingers then lifting",
      [
        ...holding,
        ["toggle"],
        ["toggle"],
        ["key", "up", "down"],
        ["key", "up", "left"],
        ["wait", 300],
      ],
      [heldMove, "release", "down-", "left-", "release"],
    ],
    [
      "leaving the screen",
      [...holding, ["leave"], ["wait", 300]],
      [heldMove, "release", "release", ...allKeysUp],
    ],
    [
      "the system cancelling every touch",
      [
        ...holding,
        ["finger", 1, "cancel", 410, 200],
        ["key", "cancel", "down"],
        ["key", "cancel", "left"],
      ],
      [heldMove, "release", "release", "down-", "left-"],
    ],
    [
      "the control socket closing",
      [...holding, ["lose", "control"], ...liftAll, ["wait", 4000], ["toggle"], ["leave"]],
      [],
    ],
    [
      "the video socket failing",
      [...holding, ["lose", "video"], ...liftAll, ["wait", 4000], ["toggle"], ["leave"]],
      [],
    ],
  ])("%s", async (_, steps, expected) => {
    expect(await play(steps)).toEqual(expected);
    // No repeat is left running: only the watchdog, while the screen is there.
    expect(vi.getTimerCount()).toBe(host.screen.mounted ? 1 : 0);
  });
});

/** In trackpad mode: the keys held, and the pad's finger holding the PC's button, dragging. */
const holdingOnPad: Step[] = [
  ["trackpad"],
  ["key", "down", "down"],
  ["key", "down", "left"],
  ["finger", 1, "down", 390, 200],
  ["wait", trackpadHoldMs],
  ["finger", 1, "move", 400, 200],
  ["wait", 20],
  ["finger", 1, "move", 410, 200],
  ["mark"],
];

describe("what the PC gets in trackpad mode when a drag is ended by", () => {
  it.each<[string, Step[], string[]]>([
    [
      "the picture going stale",
      // The keys' repeat at 3900 ms comes first; the tick at 4000 ms finds the picture stale.
      [["wait", 3500], ...holdingOnPad, ["wait", 500], ...liftAll],
      ["down+", "left+", "release", ...allKeysUp, "down-", "left-", "release"],
    ],
    [
      "the app going to the background and back",
      [...holdingOnPad, ["hide"], ...liftAll, ["resume"]],
      ["release", ...allKeysUp, "down-", "left-", "release"],
    ],
    [
      "the gesture guide",
      [...holdingOnPad, ["guide"], ...liftAll],
      ["release", "down-", "left-", "release"],
    ],
    [
      // A tool lets go of the button: the pad's finger then only moves the cursor.
      "the game keys toggled off",
      [...holdingOnPad, ["toggle"], ...liftAll],
      ["release", "down-", "left-", "release"],
    ],
    [
      "switching back to direct touch",
      [...holdingOnPad, ["trackpad"], ...liftAll],
      ["release", "release", "down-", "left-"],
    ],
    [
      "leaving the screen",
      [...holdingOnPad, ["leave"], ["wait", 300]],
      ["release", "release", ...allKeysUp],
    ],
    [
      "the system cancelling the finger",
      [
        ...holdingOnPad,
        ["finger", 1, "cancel", 410, 200],
        ["key", "up", "down"],
        ["key", "up", "left"],
      ],
      ["release", "release", "down-", "left-"],
    ],
  ])("%s", async (_, steps, expected) => {
    const sent = await play(steps);
    // The drag's last move may still be on its way when the end comes; nothing else is.
    expect(sent.filter((line) => !line.startsWith("move "))).toEqual(expected);
    expect(vi.getTimerCount()).toBe(host.screen.mounted ? 1 : 0);
  });
});
