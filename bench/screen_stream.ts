import type { Page } from "playwright-core";
import type { PcStandIn } from "../simulator/pc_stand_in";
import type { MainThreadClock } from "./main_thread";
import type { Rect } from "./picture_marker";
import { letterbox, monotonicMs, screenSamples, watchScreen } from "./screen_watch";
import { longestGap, pictureChanges, type ScreenSample, shownRate } from "./shown_pictures";

/**
 * A stream from a PC stand-in to a page, watched where its pictures reach the
 * screen (screen_watch.ts): pictures shown per second and the longest time one
 * picture stayed, from the markers drawn into the frames, whoever draws them.
 */

const DRAIN_TIMEOUT_MS = 5000;

/** A page that shows a stand-in's frames, letter-boxed inside the element `area`. */
export interface StreamedPage {
  readonly page: Page;
  readonly pc: PcStandIn;
  /** A selector of the picture area the picture is letter-boxed in. */
  readonly area: string;
}

export const APP_PICTURE_AREA = '[data-testid="picture-area"]';

export interface StreamPlan {
  /** The next frame to send, marked (picture_marker.ts). */
  readonly source: () => Uint8Array | Promise<Uint8Array>;
  readonly size: { readonly width: number; readonly height: number };
  readonly inFlight: number;
  /** At most this many frames a second; no cap when left out. */
  readonly fps?: number;
  readonly warmupMs: number;
  /** What happens while the screen is watched; the watch ends when it is done. */
  readonly during: () => Promise<void>;
  /** The page's main-thread clock, when its time per frame is wanted. */
  readonly mainThread?: MainThreadClock;
}

export interface ShownStream {
  /** The watched window, ms on the monotonic clock. */
  readonly from: number;
  readonly to: number;
  readonly samples: ScreenSample[];
  /** When each new picture reached the screen. */
  readonly changes: number[];
  /** New pictures per second in the window. */
  readonly shownRate: number;
  /** The longest time one picture stayed in the window, ms. */
  readonly longestGap: number;
  /** Frames acknowledged per second at the stand-in in the window. */
  readonly ackRate: number;
  /** The page's main-thread time in the window per frame acknowledged, ms, if asked for. */
  readonly mainThreadPerAck: number | null;
}

/** Cycles through `frames`, each marked with its own index. */
export function cycle(frames: readonly Uint8Array[]): () => Uint8Array {
  let next = 0;
  return () => frames[next++ % frames.length] as Uint8Array;
}

/**
 * Streams the plan's frames, watches the screen while `during` runs, then stops and
 * waits until every frame sent has been acknowledged, so the next stream starts
 * from a quiet link.
 */
export async function streamAndWatch(target: StreamedPage, plan: StreamPlan): Promise<ShownStream> {
  const { page, pc } = target;
  pc.startFrames({
    source: plan.source,
    kind: 1,
    inFlight: plan.inFlight,
    fps: plan.fps ?? Number.POSITIVE_INFINITY,
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, plan.warmupMs));
    const watch = await watchScreen(page);
    const startMain = await plan.mainThread?.();
    const startAcks = pc.frameAcks;
    const from = monotonicMs();
    await plan.during();
    const to = monotonicMs();
    const acks = pc.frameAcks - startAcks;
    const endMain = await plan.mainThread?.();
    const frames = await watch.stop();
    pc.stopFrames();
    await pc.waitUntil(() => pc.frameAcks >= pc.framesSent, DRAIN_TIMEOUT_MS);
    const picture = await pictureRect(target, plan.size);
    const samples = await screenSamples(frames, picture);
    checkSeen(samples, picture);
    const changes = pictureChanges(samples).map((sample) => sample.at);
    const mainThreadPerAck =
      startMain && endMain && acks > 0 ? (endMain.taskMs - startMain.taskMs) / acks : null;
    return {
      from,
      to,
      samples,
      changes,
      shownRate: shownRate(changes, from, to),
      longestGap: longestGap(changes, firstShown(samples), to),
      ackRate: acks / ((to - from) / 1000),
      mainThreadPerAck,
    };
  } finally {
    pc.stopFrames();
  }
}

/**
 * When the watch first saw a picture: the start of its first gap. The screencast's
 * first frame comes a little after the watch starts, so the time before it would
 * count as a gap that no one saw.
 */
function firstShown(samples: readonly ScreenSample[]): number {
  return (samples.find((sample) => sample.marker !== null) as ScreenSample).at;
}

/** Where the page shows a picture of `size`: letter-boxed in its picture area. */
export async function pictureRect(
  { page, area }: StreamedPage,
  size: { width: number; height: number },
): Promise<Rect> {
  const box = await page.locator(area).boundingBox();
  if (!box) throw new Error(`The page has no picture area ${area}`);
  return letterbox(box, size);
}

/** The watch must have read the pictures; a page that shows them elsewhere would give no figures. */
function checkSeen(samples: readonly ScreenSample[], picture: Rect): void {
  if (samples.length === 0) throw new Error("The screencast sent no frame in the window");
  if (samples.some((sample) => sample.marker !== null)) return;
  const at = `${Math.round(picture.x)},${Math.round(picture.y)} ${Math.round(picture.width)}x${Math.round(picture.height)}`;
  throw new Error(
    `No marked picture was read on the screen at ${at} in ${samples.length} screencast frames: ` +
      "the picture is not letter-boxed in its area as the bench expects",
  );
}
