import type { Page } from "playwright-core";
import {
  type BareDecodeRun,
  FRAME_TRACKING_SCRIPT,
  type FrameCounts,
  type FrameTimeline,
} from "./frame_tracking";

export type { BareDecodeRun, FrameTimeline };

/**
 * Instruments a page from outside the app, before any of its code runs, to follow
 * each video frame from the socket to the screen (see frame_tracking.ts), and notes
 * when each "frameAck" leaves, so the wait for the next frame shows too.
 */
const PROBE_SCRIPT = `(() => {
  const SAMPLE_CAP = 200000;
  const now = () => performance.now();
  const nativeSend = WebSocket.prototype.send;
${FRAME_TRACKING_SCRIPT}
  let ackToArrival = [];
  let lastAckAt = null;
  frames.onArrival = (at) => {
    if (lastAckAt !== null && ackToArrival.length < SAMPLE_CAP) ackToArrival.push(at - lastAckAt);
    lastAckAt = null;
  };
  // Frames acknowledged by the app's media worker are timed there.
  frames.onWorkerAckToArrival = (gap) => {
    if (ackToArrival.length < SAMPLE_CAP) ackToArrival.push(gap);
  };
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && data.includes('"frameAck"')) lastAckAt = now();
    return nativeSend.call(this, data);
  };

  function snapshot() {
    return { at: now(), ...frames.counts };
  }

  window.__frameProbe = {
    snapshot,
    /** Starts a measurement window: the samples so far go. */
    beginWindow() {
      frames.timelines = [];
      ackToArrival = [];
      return snapshot();
    },
    resetMaxLive: () => frames.resetMaxLive(),
    endWindow() {
      return { ...snapshot(), timelines: frames.timelines, ackToArrival };
    },
    setReferenceFrames: (list) => frames.setReferenceFrames(list),
    bareDecode: (durationMs, maxCount, warmup) => frames.bareDecode(durationMs, maxCount, warmup),
    animationFrameRate: (durationMs) => frames.animationFrameRate(durationMs),
  };
})();`;

export interface ProbeCounts extends FrameCounts {
  /** The page's performance.now(). */
  readonly at: number;
}

export interface ProbeWindow extends ProbeCounts {
  /** The frames painted in the window. */
  readonly timelines: FrameTimeline[];
  /** From each "frameAck" sent to the next binary message, ms. */
  readonly ackToArrival: number[];
}

/** Installs the probe on every document the page loads from now on. */
export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE_SCRIPT });
}

function call<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`window.__frameProbe.${expression}`) as Promise<T>;
}

export const probe = {
  snapshot: (page: Page) => call<ProbeCounts>(page, "snapshot()"),
  beginWindow: (page: Page) => call<ProbeCounts>(page, "beginWindow()"),
  endWindow: (page: Page) => call<ProbeWindow>(page, "endWindow()"),
  resetMaxLive: (page: Page) => call<void>(page, "resetMaxLive()"),
  setReferenceFrames: (page: Page, frames: readonly Uint8Array[]) => {
    const list = frames.map((bytes) => Buffer.from(bytes).toString("base64"));
    return call<void>(page, `setReferenceFrames(${JSON.stringify(list)})`);
  },
  bareDecode: (page: Page, durationMs: number, maxCount: number, warmup: number) =>
    call<BareDecodeRun>(page, `bareDecode(${durationMs}, ${maxCount}, ${warmup})`),
  animationFrameRate: (page: Page, durationMs: number) =>
    call<number>(page, `animationFrameRate(${durationMs})`),
};
