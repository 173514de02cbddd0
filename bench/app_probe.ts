import type { Page } from "playwright-core";
import { installWorkletProbe, workletFigures } from "../e2e/support/worklet_probe";
import { FRAME_TRACKING_SCRIPT } from "./frame_tracking";

/**
 * Watches the app from outside, before any of its code runs, for the benchmarks of
 * input, memory, sound and endurance:
 *
 * - frames: from the socket to the screen, as frame_tracking.ts tells, and which
 *   frames arrive in a burst;
 * - input: capturing pointer listeners on the window note each touch event with
 *   `performance.now()`, and `WebSocket.prototype.send` notes each pointer message,
 *   frameAck and audioAck as it leaves;
 * - sound: the sound worklet's own figures (underruns, sound queued ahead after each
 *   write), asked for through its node's port (e2e/support/worklet_probe.ts);
 * - timers: `setTimeout` and `setInterval` are counted live until they fire (a
 *   timeout) or are cleared;
 * - long tasks: main-thread tasks of 50 ms or more, from the Long Tasks API.
 *
 * Samples are capped, so a long run cannot grow the page's heap through the probe.
 * The bare decode loop, the memory reference, uses the unpatched functions. The
 * script is plain JavaScript: a transpiled function could carry helpers of the Node
 * side's compiler into the page.
 */
const PROBE_SCRIPT = `(() => {
  const SAMPLE_CAP = 4000;
  const now = () => performance.now();
  const native = {
    send: WebSocket.prototype.send,
    setTimeout: window.setTimeout,
    setInterval: window.setInterval,
    clearTimeout: window.clearTimeout,
    clearInterval: window.clearInterval,
    requestAnimationFrame: window.requestAnimationFrame,
  };
  const push = (list, item) => {
    if (list.length < SAMPLE_CAP) list.push(item);
  };

  const counts = { frameAcks: 0, audioAcks: 0, pointerSends: 0, otherSends: 0 };

  // ---- frames
${FRAME_TRACKING_SCRIPT}
  let burst = null;
  frames.onArrival = (at) => {
    if (burst === null) return;
    if (burst.arrivedAt === null) burst.arrivedAt = at;
    burst.lastArrivedAt = at;
    burst.messages++;
  };

  // ---- input
  let inputs = [];
  let pointerSends = [];
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"]) {
    window.addEventListener(
      type,
      (event) => push(inputs, { type, at: now(), x: event.clientX, y: event.clientY }),
      { capture: true },
    );
  }

  function noteSend(text) {
    const at = now();
    if (text.includes('"frameAck"')) counts.frameAcks++;
    else if (text.includes('"audioAck"')) counts.audioAcks++;
    else if (text.startsWith('{"type":"pointer"')) {
      counts.pointerSends++;
      const message = JSON.parse(text);
      push(pointerSends, { at, action: message.action, x: message.x, y: message.y });
    } else counts.otherSends++;
  }

  WebSocket.prototype.send = function (data) {
    const result = native.send.call(this, data);
    if (typeof data === "string") noteSend(data);
    return result;
  };

  // ---- timers
  const liveTimers = new Map();
  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler !== "function") return native.setTimeout.call(window, handler, delay, ...args);
    let id = 0;
    const fire = function (...given) {
      liveTimers.delete(id);
      return handler.apply(this, given);
    };
    id = native.setTimeout.call(window, fire, delay, ...args);
    liveTimers.set(id, "timeout");
    return id;
  };
  window.setInterval = function (handler, delay, ...args) {
    const id = native.setInterval.call(window, handler, delay, ...args);
    liveTimers.set(id, "interval");
    return id;
  };
  // Timeouts and intervals share one list of ids, and either clear clears both.
  window.clearTimeout = function (id) {
    liveTimers.delete(id);
    return native.clearTimeout.call(window, id);
  };
  window.clearInterval = function (id) {
    liveTimers.delete(id);
    return native.clearInterval.call(window, id);
  };

  function timers() {
    let intervals = 0;
    for (const kind of liveTimers.values()) if (kind === "interval") intervals++;
    return { timeouts: liveTimers.size - intervals, intervals };
  }

  // ---- long tasks: main-thread work of 50 ms or more
  let longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        push(longTasks, { at: entry.startTime, ms: entry.duration });
      }
    }).observe({ type: "longtask" });
  } catch {
    // No long-task timing in this browser: the list stays empty.
  }

  window.__appProbe = {
    counts: () => ({ at: now(), ...frames.counts, ...counts, timers: timers() }),
    resetMaxLive: () => frames.resetMaxLive(),
    /** The binary messages from now on make up a burst. */
    armBurst() {
      burst = { arrivedAt: null, lastArrivedAt: null, messages: 0 };
    },
    burst: () => ({
      arrivedAt: null,
      lastArrivedAt: null,
      messages: 0,
      ...burst,
      lastPainted: frames.lastPainted,
    }),
    clearInput() {
      inputs = [];
      pointerSends = [];
    },
    input: () => ({ inputs, pointerSends }),
    /** The frames painted since the samples were last cleared, with their tags. */
    painted: () => frames.timelines,
    longTasks: () => longTasks,
    /** Drops the kept samples, counts and maxima stay: a heap reading then leaves them out. */
    clearSamples() {
      frames.timelines = [];
      inputs = [];
      pointerSends = [];
    },
    setReferenceFrames: (list) => frames.setReferenceFrames(list),
    async bareDecode(count) {
      const { elapsedMs } = await frames.bareDecode(Number.POSITIVE_INFINITY, count, 0);
      return elapsedMs;
    },
    /** Resolves after the next painted frame, and a task after it. */
    afterPaint: () =>
      new Promise((resolve) =>
        native.requestAnimationFrame.call(window, () => native.setTimeout.call(window, resolve, 0)),
      ),
  };
})();`;

export interface TimerCounts {
  readonly timeouts: number;
  readonly intervals: number;
}

export interface AppProbeCounts {
  /** The page's performance.now(). */
  readonly at: number;
  readonly binaryMessages: number;
  /** createImageBitmap calls by the app. */
  readonly decodes: number;
  /** ImageBitmaps made by the app and not yet closed. */
  readonly live: number;
  readonly maxLive: number;
  /** Animation frames that followed the draw of a new traced bitmap. */
  readonly paints: number;
  readonly frameAcks: number;
  readonly audioAcks: number;
  readonly pointerSends: number;
  readonly otherSends: number;
  readonly timers: TimerCounts;
}

export interface PaintedFrame {
  readonly arrivedAt: number;
  readonly tag: string | null;
  readonly paintedAt: number;
}

export interface BurstView {
  /** The first binary message after `armBurst`, or null. */
  readonly arrivedAt: number | null;
  /** The latest binary message after `armBurst`, or null. */
  readonly lastArrivedAt: number | null;
  /** Binary messages since `armBurst`. */
  readonly messages: number;
  /** The newest traced bitmap that reached an animation frame. */
  readonly lastPainted: PaintedFrame | null;
}

export interface TouchInput {
  readonly type: "pointerdown" | "pointermove" | "pointerup" | "pointercancel";
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

export interface PointerSend {
  readonly at: number;
  readonly action: string;
  readonly x: number;
  readonly y: number;
}

export interface InputLog {
  readonly inputs: TouchInput[];
  readonly pointerSends: PointerSend[];
}

export interface LongTask {
  /** Page time when the task began. */
  readonly at: number;
  readonly ms: number;
}

export async function installAppProbe(page: Page): Promise<void> {
  // First, so that the sound probe's timer is not among the app's counted ones.
  await installWorkletProbe(page);
  await page.addInitScript({ content: PROBE_SCRIPT });
}

function call<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`window.__appProbe.${expression}`) as Promise<T>;
}

export const appProbe = {
  counts: (page: Page) => call<AppProbeCounts>(page, "counts()"),
  resetMaxLive: (page: Page) => call<void>(page, "resetMaxLive()"),
  armBurst: (page: Page) => call<void>(page, "armBurst()"),
  burst: (page: Page) => call<BurstView>(page, "burst()"),
  clearInput: (page: Page) => call<void>(page, "clearInput()"),
  input: (page: Page) => call<InputLog>(page, "input()"),
  painted: (page: Page) => call<PaintedFrame[]>(page, "painted()"),
  clearSamples: (page: Page) => call<void>(page, "clearSamples()"),
  longTasks: (page: Page) => call<LongTask[]>(page, "longTasks()"),
  /** The sound worklet's figures, or null before it plays; `reset` starts them afresh. */
  sound: (page: Page, reset = false) => workletFigures(page, reset),
  setReferenceFrames: (page: Page, frames: readonly Uint8Array[]) => {
    const list = frames.map((bytes) => Buffer.from(bytes).toString("base64"));
    return call<void>(page, `setReferenceFrames(${JSON.stringify(list)})`);
  },
  /** Decodes and closes the reference frames `count` times in turn; answers the ms taken. */
  bareDecode: (page: Page, count: number) => call<number>(page, `bareDecode(${count})`),
  afterPaint: (page: Page) => call<void>(page, "afterPaint()"),
};
