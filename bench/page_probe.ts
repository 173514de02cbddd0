import type { Page } from "playwright-core";

/**
 * Instruments a page from outside the app, before any of its code runs, to follow
 * each video frame from the socket to the screen:
 *
 * - a binary WebSocket message notes its arrival time against its ArrayBuffer;
 * - a Blob made from a view of that buffer (the app hands the frame's bytes, a
 *   view into the message, to `new Blob`) carries the arrival time on;
 * - the ImageBitmap that `createImageBitmap` makes from that Blob carries it on
 *   again, and counts as live until its `close()`;
 * - the first `drawImage` of that bitmap queues it, and the next animation frame
 *   marks it painted; of several bitmaps drawn before one animation frame only the
 *   last reaches the screen, the others count as overdrawn; a task posted from
 *   that animation frame marks the end of its rendering;
 * - a "frameAck" sent notes its time, so the wait for the next frame shows too.
 *
 * The bare decode loop, the reference, uses the unpatched `Blob` and
 * `createImageBitmap`, so it neither pays for the probe nor shows in its counts.
 * The script is plain JavaScript: a transpiled function could carry helpers of the
 * Node side's compiler into the page.
 */
const PROBE_SCRIPT = `(() => {
  const MAX_SAMPLES = 200000;
  const now = () => performance.now();
  const NativeBlob = window.Blob;
  const nativeCreate = window.createImageBitmap;
  const nativeClose = ImageBitmap.prototype.close;
  const nativeDraw = CanvasRenderingContext2D.prototype.drawImage;
  const nativeAdd = WebSocket.prototype.addEventListener;
  const nativeRemove = WebSocket.prototype.removeEventListener;
  const nativeSend = WebSocket.prototype.send;

  const bufferArrivals = new WeakMap();
  const blobArrivals = new WeakMap();
  // ImageBitmap -> its frame's timeline: arrivedAt, decodeAt, decodedAt, then drawnAt,
  // paintedAt and renderedAt once it is shown.
  const bitmapTimelines = new WeakMap();
  const liveBitmaps = new WeakSet();
  const drawnBitmaps = new WeakSet();
  const seenEvents = new WeakSet();
  const wrappedListeners = new WeakMap();

  const counts = {
    binaryMessages: 0, decodes: 0, taggedDecodes: 0, draws: 0, paints: 0, overdrawn: 0,
    live: 0, maxLive: 0,
  };
  let timelines = [];
  let ackToArrival = [];
  let lastAckAt = null;
  let pendingDraws = [];
  let frameRequested = false;
  let referenceFrames = [];

  function noteMessage(event) {
    if (seenEvents.has(event)) return;
    seenEvents.add(event);
    const data = event.data;
    if (!(data instanceof ArrayBuffer)) return;
    const at = now();
    counts.binaryMessages++;
    bufferArrivals.set(data, at);
    if (lastAckAt !== null && ackToArrival.length < MAX_SAMPLES) ackToArrival.push(at - lastAckAt);
    lastAckAt = null;
  }

  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== "message" || !listener) return nativeAdd.call(this, type, listener, options);
    let wrapper = wrappedListeners.get(listener);
    if (!wrapper) {
      wrapper = function (event) {
        noteMessage(event);
        return typeof listener === "function"
          ? listener.call(this, event)
          : listener.handleEvent(event);
      };
      wrappedListeners.set(listener, wrapper);
    }
    return nativeAdd.call(this, type, wrapper, options);
  };
  WebSocket.prototype.removeEventListener = function (type, listener, options) {
    const wrapper = type === "message" && listener ? wrappedListeners.get(listener) : undefined;
    return nativeRemove.call(this, type, wrapper ?? listener, options);
  };
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && data.includes('"frameAck"')) lastAckAt = now();
    return nativeSend.call(this, data);
  };

  function arrivalOfParts(parts) {
    if (!parts || typeof parts[Symbol.iterator] !== "function") return undefined;
    for (const part of parts) {
      const buffer = part instanceof ArrayBuffer ? part : ArrayBuffer.isView(part) ? part.buffer : null;
      const at = buffer ? bufferArrivals.get(buffer) : undefined;
      if (at !== undefined) return at;
    }
    return undefined;
  }

  // A proxy keeps instanceof Blob and subclasses working for the rest of the page.
  window.Blob = new Proxy(NativeBlob, {
    construct(target, args, newTarget) {
      const blob = Reflect.construct(target, args, newTarget);
      const at = arrivalOfParts(args[0]);
      if (at !== undefined) blobArrivals.set(blob, at);
      return blob;
    },
  });

  window.createImageBitmap = function (source, ...rest) {
    const arrivedAt = source !== null && typeof source === "object" ? blobArrivals.get(source) : undefined;
    const decodeAt = now();
    counts.decodes++;
    return nativeCreate.call(window, source, ...rest).then((bitmap) => {
      liveBitmaps.add(bitmap);
      counts.live++;
      if (counts.live > counts.maxLive) counts.maxLive = counts.live;
      if (arrivedAt !== undefined) {
        counts.taggedDecodes++;
        bitmapTimelines.set(bitmap, { arrivedAt, decodeAt, decodedAt: now() });
      }
      return bitmap;
    });
  };

  ImageBitmap.prototype.close = function () {
    if (liveBitmaps.delete(this)) counts.live--;
    return nativeClose.call(this);
  };

  function onAnimationFrame() {
    const paintedAt = now();
    frameRequested = false;
    const draws = pendingDraws;
    pendingDraws = [];
    const shown = draws[draws.length - 1];
    if (!shown) return;
    counts.paints++;
    counts.overdrawn += draws.length - 1;
    // A task posted from the animation frame runs once the frame's rendering is done.
    setTimeout(() => {
      if (timelines.length < MAX_SAMPLES) timelines.push({ ...shown, paintedAt, renderedAt: now() });
    }, 0);
  }

  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    const result = nativeDraw.call(this, image, ...rest);
    const timeline = image !== null && typeof image === "object" ? bitmapTimelines.get(image) : undefined;
    if (timeline !== undefined && !drawnBitmaps.has(image)) {
      drawnBitmaps.add(image);
      counts.draws++;
      pendingDraws.push({ ...timeline, drawnAt: now() });
      if (!frameRequested) {
        frameRequested = true;
        requestAnimationFrame(onAnimationFrame);
      }
    }
    return result;
  };

  function snapshot() {
    return { at: now(), ...counts };
  }

  function fromBase64(text) {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  async function decodeOnce(bytes) {
    const startedAt = now();
    const bitmap = await nativeCreate.call(window, new NativeBlob([bytes]));
    const took = now() - startedAt;
    nativeClose.call(bitmap);
    return took;
  }

  window.__frameProbe = {
    snapshot,
    /** Starts a measurement window: the samples so far go. */
    beginWindow() {
      timelines = [];
      ackToArrival = [];
      return snapshot();
    },
    /** Restarts the live-image maximum from the images live now. */
    resetMaxLive() {
      counts.maxLive = counts.live;
    },
    endWindow() {
      return { ...snapshot(), timelines, ackToArrival };
    },
    setReferenceFrames(list) {
      referenceFrames = list.map(fromBase64);
    },
    async bareDecode(durationMs, maxCount, warmup) {
      if (referenceFrames.length === 0) throw new Error("No reference frames");
      for (let i = 0; i < warmup; i++) await decodeOnce(referenceFrames[i % referenceFrames.length]);
      const times = [];
      const startedAt = now();
      while (now() - startedAt < durationMs && times.length < maxCount) {
        times.push(await decodeOnce(referenceFrames[times.length % referenceFrames.length]));
      }
      return { elapsedMs: now() - startedAt, times };
    },
    async animationFrameRate(durationMs) {
      let frames = 0;
      const startedAt = await new Promise((resolve) => requestAnimationFrame(() => resolve(now())));
      while (now() - startedAt < durationMs) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        frames++;
      }
      return frames / ((now() - startedAt) / 1000);
    },
  };
})();`;

export interface ProbeCounts {
  /** The page's performance.now(). */
  readonly at: number;
  readonly binaryMessages: number;
  /** createImageBitmap calls by the app. */
  readonly decodes: number;
  /** Decodes whose bytes were traced back to a socket message. */
  readonly taggedDecodes: number;
  /** First draws of traced bitmaps. */
  readonly draws: number;
  /** Traced bitmaps that reached an animation frame as the newest draw. */
  readonly paints: number;
  /** Traced bitmaps drawn and replaced before any animation frame. */
  readonly overdrawn: number;
  readonly live: number;
  readonly maxLive: number;
}

/** One painted frame, page times in ms. */
export interface FrameTimeline {
  /** Its message reached the socket's listener. */
  readonly arrivedAt: number;
  /** createImageBitmap was called on its bytes. */
  readonly decodeAt: number;
  /** The bitmap came back. */
  readonly decodedAt: number;
  /** Its first drawImage. */
  readonly drawnAt: number;
  /** The first animation frame after that draw. */
  readonly paintedAt: number;
  /** A task posted from that animation frame ran: the frame's rendering work was done. */
  readonly renderedAt: number;
}

export interface ProbeWindow extends ProbeCounts {
  /** The frames painted in the window. */
  readonly timelines: FrameTimeline[];
  /** From each "frameAck" sent to the next binary message, ms. */
  readonly ackToArrival: number[];
}

export interface BareDecodeRun {
  readonly elapsedMs: number;
  /** One decode each, ms. */
  readonly times: number[];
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
