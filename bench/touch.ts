import type { Browser, CDPSession, Page } from "playwright-core";
import { newPhone } from "../e2e/support/browser";
import { makeJpeg } from "../simulator/test_media";
import { pressHoldMs } from "../src/screens/remote_screen/direct_touch";
import { appProbe, type InputLog, installAppProbe, type TouchInput } from "./app_probe";
import { startBareTouchServer } from "./bare_touch_page";
import { type BenchContext, type BenchResult, formatValue, valueGoal } from "./bench_result";
import {
  type Box,
  controlsBox,
  LANDSCAPE,
  pictureBox,
  withPairedPhone,
} from "./instrumented_phone";
import { percentile, sleep } from "./measure";
import { drag, type Point, tap, touchZone } from "./touch_driver";

/**
 * Touch input on the remote screen against a bare page that sends every pointer
 * event at once: how long a touch takes from its event to its message leaving the
 * socket, what the app's wait for a second finger costs a tap and a held press, and
 * what a 120 Hz finger drag turns into on the wire (at most one move per 16 ms,
 * carrying the newest position). Times are read in the page: a
 * capturing pointer listener added before the page's own code stamps each event,
 * and the probe's WebSocket.send stamps each pointer message.
 */
export const name = "touch";

const TOKEN = "bench-touch-token";
const TAPS_PER_SECOND = 10;
const MIN_TAPS = 20;
const TAP_HOLD_MS = 30;
const TAP_GAP_MS = 60;
const TAP_SPREAD_PX = 10;
/** Longer than the app's wait for a second finger, so the press goes out before the lift. */
const PRESS_HOLD_MS = pressHoldMs + 70;
const MIN_PRESSES = 10;
const DRAG_MS = 2000;
const DRAG_INTERVAL_MS = 1000 / 120;
/** The connection's coalescing window for moves. */
const MOVE_WINDOW_MS = 16;
/** A finger moving once per display frame should get nearly every frame's position through. */
const MOVES_PER_SECOND_GOAL = 55;
/** A move sent this soon before an "up" was sent by the lift, ms. */
const FLUSH_BEFORE_MS = 1;
/** A sent position within this of a touch carries that touch. */
const SAME_POSITION_PX = 1;
const SETTLE_MS = 150;
// A small picture a few times a second keeps the screen from going stale (which
// refuses touches) at little cost to the measurement.
const KEEP_ALIVE_FPS = 5;
const PAGE_READY_TIMEOUT_MS = 10_000;

interface Surface {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Where normalised positions 0..1 lie on the page. */
  readonly picture: Box;
}

interface Zone {
  readonly centre: Point;
  readonly reach: Point;
}

interface DragFigures {
  readonly sentMoves: number;
  readonly touchMoves: number;
  readonly sentPerSecond: number;
  readonly touchesPerSecond: number;
  readonly dispatchedPerSecond: number;
  readonly mostInWindow: number;
  readonly shortestGapMs: number;
  /** From the newest touch before each sent move to its send. */
  readonly newestToSend: number[];
  /** From the oldest touch that each sent move stands for (the first after the previous send). */
  readonly oldestToSend: number[];
  /** Sent moves whose position is that newest touch's. */
  readonly carriedNewest: number;
  /** Distance of the last sent move from the last touch, px. */
  readonly lastOffPx: number;
}

interface SurfaceFigures {
  readonly taps: number;
  /** Each tap's pointerdown to its "down" sent: the app holds it back until the lift. */
  readonly downToSend: number[];
  /** Each tap's pointerup to its "up" sent. */
  readonly liftToUp: number[];
  readonly presses: number;
  /** Each held press's pointerdown to its "down" sent: the app's wait for a second finger. */
  readonly heldDownToSend: number[];
  readonly drag: DragFigures;
}

export async function run(context: BenchContext): Promise<BenchResult[]> {
  return withPairedPhone(context.log, { pairToken: TOKEN }, async ({ browser, pc, phone }) => {
    const bare = await startBareTouchServer();
    try {
      const picture = makeJpeg(320, 180, "touch");
      pc.startFrames({ source: () => picture, fps: KEEP_ALIVE_FPS, inFlight: 1 });
      const surface = { page: phone.page, cdp: phone.cdp, picture: await pictureBox(phone.page) };
      const zone = touchZone(surface.picture, await controlsBox(phone.page));
      const taps = Math.max(MIN_TAPS, Math.round(context.seconds * TAPS_PER_SECOND));
      const measured = await measureSurface(surface, zone, taps);
      pc.stopFrames();
      const reference = await measureBarePage(browser, bare.url, zone, taps);
      logFigures(context, "app", measured);
      logFigures(context, "bare page", reference);
      return results(measured, reference);
    } finally {
      await bare.close();
    }
  });
}

async function measureBarePage(
  browser: Browser,
  url: string,
  zone: Zone,
  taps: number,
): Promise<SurfaceFigures> {
  const { context, page } = await newPhone(browser);
  try {
    await installAppProbe(page);
    await page.setViewportSize(LANDSCAPE);
    await page.goto(url);
    await page.waitForFunction("window.bareTouchReady()", null, { timeout: PAGE_READY_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    const picture = { x: 0, y: 0, ...LANDSCAPE };
    return await measureSurface({ page, cdp, picture }, zone, taps);
  } finally {
    await context.close();
  }
}

async function measureSurface(surface: Surface, zone: Zone, taps: number): Promise<SurfaceFigures> {
  const tapLog = await touchRepeatedly(surface, zone, taps, TAP_HOLD_MS);
  const downToSend = latencies(tapLog, "pointerdown", "down");
  if (downToSend.length === 0) throw new Error(`None of ${taps} taps sent a "down"`);
  const presses = Math.max(MIN_PRESSES, Math.round(taps / 2));
  const pressLog = await touchRepeatedly(surface, zone, presses, PRESS_HOLD_MS);
  const heldDownToSend = latencies(pressLog, "pointerdown", "down");
  if (heldDownToSend.length === 0) throw new Error(`None of ${presses} presses sent a "down"`);
  const dragFigures = await measureDrag(surface, zone);
  return {
    taps,
    downToSend,
    liftToUp: latencies(tapLog, "pointerup", "up"),
    presses,
    heldDownToSend,
    drag: dragFigures,
  };
}

/** `count` touches of `holdMs` each, a little apart, and what the page saw and sent. */
async function touchRepeatedly(
  surface: Surface,
  zone: Zone,
  count: number,
  holdMs: number,
): Promise<InputLog> {
  await appProbe.clearInput(surface.page);
  for (let index = 0; index < count; index++) {
    const shift = ((index % 5) - 2) * TAP_SPREAD_PX;
    await tap(surface.cdp, { x: zone.centre.x + shift, y: zone.centre.y }, holdMs);
    await sleep(TAP_GAP_MS);
  }
  await sleep(SETTLE_MS);
  return appProbe.input(surface.page);
}

/** Each touch event of `type` against the first `action` sent after it and before the next such event. */
function latencies(log: InputLog, type: string, action: string): number[] {
  const events = log.inputs.filter((input) => input.type === type);
  const sends = log.pointerSends.filter((send) => send.action === action);
  return events.flatMap((input, index) => {
    const next = events[index + 1]?.at ?? Number.POSITIVE_INFINITY;
    const sent = sends.find((send) => send.at >= input.at && send.at < next);
    return sent ? [sent.at - input.at] : [];
  });
}

async function measureDrag(surface: Surface, zone: Zone): Promise<DragFigures> {
  await appProbe.clearInput(surface.page);
  // A Lissajous figure: every step lands on a new position, and none near the zone's edge.
  const path = (t: number): Point => ({
    x: zone.centre.x + zone.reach.x * Math.sin(2 * Math.PI * t),
    y: zone.centre.y + zone.reach.y * Math.sin(3 * Math.PI * t),
  });
  const dragged = await drag(surface.cdp, {
    path,
    durationMs: DRAG_MS,
    intervalMs: DRAG_INTERVAL_MS,
  });
  await sleep(SETTLE_MS);
  const log = await appProbe.input(surface.page);
  return analyseDrag(log, surface.picture, dragged.moves, dragged.elapsedMs);
}

function analyseDrag(
  log: InputLog,
  picture: Box,
  dispatched: number,
  elapsedMs: number,
): DragFigures {
  const touches = log.inputs.filter((input) => input.type === "pointermove");
  const moves = log.pointerSends.filter((send) => send.action === "move");
  const last = moves[moves.length - 1];
  const lastTouch = touches[touches.length - 1];
  if (!last || !lastTouch) throw new Error("The drag gave no touch moves or no sent moves");
  const offPx = (sent: { x: number; y: number }, input: TouchInput) =>
    Math.hypot(
      sent.x * picture.width - (input.x - picture.x),
      sent.y * picture.height - (input.y - picture.y),
    );
  const newest = moves.map((move) => {
    const input = touches.findLast((candidate) => candidate.at <= move.at);
    return input ? { latency: move.at - input.at, off: offPx(move, input) } : null;
  });
  const matched = newest.filter((pair) => pair !== null);
  const oldestToSend = moves.flatMap((move, index) => {
    const after = index === 0 ? Number.NEGATIVE_INFINITY : (moves[index - 1]?.at ?? 0);
    const input = touches.find((candidate) => candidate.at > after && candidate.at <= move.at);
    return input ? [move.at - input.at] : [];
  });
  // The move a lift sends first, just before its "up", is not coalesced: it is left out.
  const coalesced = moves.filter((move) => {
    const next = log.pointerSends[log.pointerSends.indexOf(move) + 1];
    return !(next && next.action !== "move" && next.at - move.at < FLUSH_BEFORE_MS);
  });
  const gaps = coalesced.slice(1).map((move, index) => move.at - (coalesced[index]?.at ?? 0));
  const seconds = elapsedMs / 1000;
  return {
    sentMoves: moves.length,
    touchMoves: touches.length,
    sentPerSecond: moves.length / seconds,
    touchesPerSecond: touches.length / seconds,
    dispatchedPerSecond: dispatched / seconds,
    mostInWindow: mostWithin(
      coalesced.map((move) => move.at),
      MOVE_WINDOW_MS,
    ),
    shortestGapMs: gaps.length > 0 ? Math.min(...gaps) : Number.NaN,
    newestToSend: matched.map((pair) => pair.latency),
    oldestToSend,
    carriedNewest: matched.filter((pair) => pair.off <= SAME_POSITION_PX).length,
    lastOffPx: offPx(last, lastTouch),
  };
}

/** The most times, sorted, that fall within any span shorter than `windowMs`. */
function mostWithin(times: readonly number[], windowMs: number): number {
  let most = 0;
  let first = 0;
  for (let index = 0; index < times.length; index++) {
    while ((times[index] as number) - (times[first] as number) >= windowMs) first++;
    most = Math.max(most, index - first + 1);
  }
  return most;
}

function median(samples: readonly number[]): number {
  return samples.length > 0 ? percentile(samples, 0.5) : Number.NaN;
}

function logFigures(context: BenchContext, who: string, figures: SurfaceFigures): void {
  const { downToSend, liftToUp, heldDownToSend, drag: moves } = figures;
  context.log(
    `${who}: ${downToSend.length} of ${figures.taps} taps of ${TAP_HOLD_MS} ms sent a down; ` +
      `touch to send median ${formatValue(median(downToSend))} ms, ` +
      `p95 ${formatValue(percentile(downToSend, 0.95))} ms; lift to up sent median ` +
      `${formatValue(median(liftToUp))} ms`,
  );
  context.log(
    `${who}: ${heldDownToSend.length} of ${figures.presses} presses held ${PRESS_HOLD_MS} ms ` +
      `sent a down before the lift; touch to send median ${formatValue(median(heldDownToSend))} ms, ` +
      `p95 ${formatValue(percentile(heldDownToSend, 0.95))} ms`,
  );
  context.log(
    `${who}: 120 Hz drag: ${formatValue(moves.dispatchedPerSecond)} touch moves/s dispatched, ` +
      `${formatValue(moves.touchesPerSecond)}/s reached the page, ` +
      `${formatValue(moves.sentPerSecond)}/s sent; most sent in ${MOVE_WINDOW_MS} ms: ` +
      `${moves.mostInWindow}, shortest gap ${formatValue(moves.shortestGapMs)} ms`,
  );
  context.log(
    `${who}: newest touch to sent move median ${formatValue(median(moves.newestToSend))} ms, ` +
      `oldest touch it stands for to sent move median ${formatValue(median(moves.oldestToSend))} ms; ` +
      `${moves.carriedNewest} of ${moves.sentMoves} moves carried the newest touch; ` +
      `last move ${formatValue(moves.lastOffPx)} px from the last touch`,
  );
}

function results(app: SurfaceFigures, bare: SurfaceFigures): BenchResult[] {
  const share = (figures: SurfaceFigures) => figures.drag.carriedNewest / figures.drag.sentMoves;
  return [
    {
      name: "touch down to message sent median",
      value: median(app.downToSend),
      unit: "ms",
      reference: { name: "bare page", value: median(bare.downToSend) },
    },
    {
      name: `touch tap (${TAP_HOLD_MS} ms) lift to up sent median`,
      value: median(app.liftToUp),
      unit: "ms",
      reference: { name: "bare page", value: median(bare.liftToUp) },
    },
    {
      name: `touch press held ${PRESS_HOLD_MS} ms down to message sent median`,
      value: median(app.heldDownToSend),
      unit: "ms",
      reference: { name: "the wait for a second finger", value: pressHoldMs },
    },
    {
      name: "touch 120 Hz drag newest touch to move sent median",
      value: median(app.drag.newestToSend),
      unit: "ms",
      reference: { name: "bare page", value: median(bare.drag.newestToSend) },
    },
    {
      name: "touch 120 Hz drag moves sent",
      value: app.drag.sentPerSecond,
      unit: "moves/s",
      reference: { name: "bare page (one per touch event)", value: bare.drag.sentPerSecond },
      goal: valueGoal(
        `≥ ${MOVES_PER_SECOND_GOAL}/s`,
        app.drag.sentPerSecond >= MOVES_PER_SECOND_GOAL,
      ),
    },
    {
      name: `touch 120 Hz drag most moves sent within ${MOVE_WINDOW_MS} ms`,
      value: app.drag.mostInWindow,
      unit: "moves",
      reference: { name: "target", value: 1 },
      goal: valueGoal("≤ 1", app.drag.mostInWindow <= 1),
    },
    {
      name: "touch 120 Hz drag shortest gap between moves",
      value: app.drag.shortestGapMs,
      unit: "ms",
      reference: { name: "target", value: MOVE_WINDOW_MS },
      goal: valueGoal(`≥ ${MOVE_WINDOW_MS} ms`, app.drag.shortestGapMs >= MOVE_WINDOW_MS),
    },
    {
      name: "touch 120 Hz drag moves carrying the newest touch",
      value: share(app),
      unit: "share",
      reference: { name: "bare page", value: share(bare) },
      goal: valueGoal("= 1", share(app) === 1),
    },
    {
      name: "touch 120 Hz drag last move at the last touch position",
      value: app.drag.lastOffPx <= SAME_POSITION_PX ? 1 : 0,
      unit: "yes=1",
      reference: { name: "target", value: 1 },
      goal: valueGoal("= 1", app.drag.lastOffPx <= SAME_POSITION_PX),
    },
  ];
}
