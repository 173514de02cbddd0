/**
 * The part of the page probes (page_probe.ts, app_probe.ts) that follows each video
 * frame from the socket to the screen, without hooks in the app:
 *
 * - a binary WebSocket message notes its arrival time against its ArrayBuffer;
 * - a Blob made from a view of that buffer (the app hands the frame's bytes, a view
 *   into the message, to `new Blob`) carries the arrival and the frame's tag (a JPEG
 *   comment written by the benchmark, see tagged_frames.ts) on;
 * - the ImageBitmap that `createImageBitmap` makes from that Blob carries them on
 *   again, and counts as live until its `close()`;
 * - its first `drawImage` on a 2D canvas, or `transferFromImageBitmap` onto a
 *   bitmap canvas, queues it, and the next animation frame marks it painted (a
 *   bitmap canvas counts as one live image from its first picture on, the bitmaps
 *   handed to it no more); of
 *   several bitmaps shown before one animation frame only the last reaches the
 *   screen, the others count as overdrawn; a task posted from that animation frame
 *   marks the end of its rendering.
 *
 * The bare decode loop, the reference, uses the unpatched `Blob` and
 * `createImageBitmap`, so it neither pays for the probe nor shows in its counts.
 *
 * The text is plain JavaScript, pasted into a probe's init script: it defines
 * `frames`, whose `onArrival` the probe may set to note more about each message.
 */
/**
 * Marks each Blob made of a tracked frame's bytes with that frame's arrival and tag,
 * the same way in the page and in the app's worker. Expects `TAG_PREFIX`, `native`,
 * `bufferArrivals` and `blobFrames` in scope.
 */
const BLOB_FRAME_MARKING = `
  function bytesOf(part) {
    if (part instanceof ArrayBuffer) return new Uint8Array(part);
    if (ArrayBuffer.isView(part)) return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
    return null;
  }

  /** The tag in a JPEG comment segment right after the start-of-image marker. */
  function tagOf(bytes) {
    if (bytes.length < 8 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
    if (bytes[2] !== 0xff || bytes[3] !== 0xfe) return null;
    const end = Math.min(bytes.length, 4 + ((bytes[4] << 8) | bytes[5]));
    const text = String.fromCharCode(...bytes.subarray(6, end));
    return text.startsWith(TAG_PREFIX) ? text.slice(TAG_PREFIX.length) : null;
  }

  function frameOfParts(parts) {
    if (!parts || typeof parts[Symbol.iterator] !== "function") return undefined;
    for (const part of parts) {
      const bytes = bytesOf(part);
      if (!bytes) continue;
      const arrivedAt = bufferArrivals.get(bytes.buffer);
      if (arrivedAt !== undefined) return { arrivedAt, tag: tagOf(bytes) };
    }
    return undefined;
  }

  // A proxy keeps instanceof Blob and subclasses working for the rest of the code.
  globalThis.Blob = new Proxy(native.Blob, {
    construct(target, args, newTarget) {
      const blob = Reflect.construct(target, args, newTarget);
      const frame = frameOfParts(args[0]);
      if (frame !== undefined) blobFrames.set(blob, frame);
      return blob;
    },
  });
`;

/**
 * The frame tracking inside a module worker that the app starts (the app's media
 * path runs in one): the page's probe loads each such worker through a small module
 * of its own that runs this first and then imports the app's worker. It notes
 * arrivals, Blobs and decodes as the page's tracking does, in the page's clock, and
 * puts what it knows of a bitmap (and the counts and arrivals so far) on the
 * message that hands the bitmap to the page, under `__bench`, which the app ignores.
 * Where the worker draws on the canvas handed to it, each first showing of a traced
 * bitmap goes to the page on the app's "pictureDrawn" (or, where none follows, in a
 * message of the probe's own, `__benchOnly`, which the page's tracking keeps from the
 * app); the page's next animation frame marks its paint.
 */
export const WORKER_TRACKING_PRELUDE = `
(() => {
  const TAG_PREFIX = "bench-tag:";
  const SAMPLE_CAP = 5000;
  const shift = performance.timeOrigin - PAGE_TIME_ORIGIN;
  const now = () => performance.now() + shift;
  const native = {
    Blob: self.Blob,
    createImageBitmap: self.createImageBitmap,
    close: ImageBitmap.prototype.close,
    addEventListener: WebSocket.prototype.addEventListener,
    send: WebSocket.prototype.send,
    postMessage: self.postMessage.bind(self),
    selfAddEventListener: self.addEventListener.bind(self),
  };
  const counts = { binaryMessages: 0, decodes: 0, taggedDecodes: 0, live: 0, draws: 0 };
  const bufferArrivals = new WeakMap();
  const blobFrames = new WeakMap();
  const bitmapFrames = new WeakMap();
  const liveBitmaps = new WeakSet();
  let arrivals = [];
  let ackToArrival = [];
  let lastAckAt = null;

  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== "message" || !listener) return native.addEventListener.call(this, type, listener, options);
    const wrapper = function (event) {
      if (event.data instanceof ArrayBuffer) {
        const at = now();
        counts.binaryMessages++;
        bufferArrivals.set(event.data, at);
        if (arrivals.length < SAMPLE_CAP) arrivals.push(at);
        if (lastAckAt !== null && ackToArrival.length < SAMPLE_CAP) ackToArrival.push(at - lastAckAt);
        lastAckAt = null;
      }
      return typeof listener === "function" ? listener.call(this, event) : listener.handleEvent(event);
    };
    return native.addEventListener.call(this, type, wrapper, options);
  };
  WebSocket.prototype.send = function (data) {
    const result = native.send.call(this, data);
    if (typeof data === "string" && data.includes('"frameAck"')) lastAckAt = now();
    return result;
  };

${BLOB_FRAME_MARKING}
  self.createImageBitmap = function (source, ...rest) {
    const frame = source !== null && typeof source === "object" ? blobFrames.get(source) : undefined;
    const decodeAt = now();
    counts.decodes++;
    return native.createImageBitmap.call(self, source, ...rest).then((bitmap) => {
      liveBitmaps.add(bitmap);
      counts.live++;
      if (frame !== undefined) {
        counts.taggedDecodes++;
        bitmapFrames.set(bitmap, { ...frame, decodeAt, decodedAt: now() });
      }
      return bitmap;
    });
  };
  ImageBitmap.prototype.close = function () {
    if (liveBitmaps.delete(this)) counts.live--;
    return native.close.call(this);
  };
  // The worker's own canvas: each traced bitmap's first showing is told to the page at
  // once, whose next animation frame marks the paint as for its own (an animation
  // frame of the worker's own stops coming at times in headless Chromium).
  const drawnBitmaps = new WeakSet();
  const showingCanvases = new WeakSet();
  // It rides on the app's own "pictureDrawn" that follows in the same task; only a
  // showing that none follows (the picture kept for the canvas) goes on its own.
  let pendingShown = null;
  function takeBench() {
    const bench = { frame: null, counts: { ...counts }, arrivals, ackToArrival, shown: pendingShown };
    arrivals = [];
    ackToArrival = [];
    pendingShown = null;
    return bench;
  }
  function noteShown(image) {
    const frame = image !== null && typeof image === "object" ? bitmapFrames.get(image) : undefined;
    if (frame === undefined || drawnBitmaps.has(image)) return;
    drawnBitmaps.add(image);
    counts.draws++;
    pendingShown = { ...frame, drawnAt: now() };
    queueMicrotask(() => {
      if (pendingShown) native.postMessage({ __benchOnly: true, __bench: takeBench() });
    });
  }
  if (typeof OffscreenCanvasRenderingContext2D !== "undefined") {
    const drawImage = OffscreenCanvasRenderingContext2D.prototype.drawImage;
    OffscreenCanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
      const result = drawImage.call(this, image, ...rest);
      noteShown(image);
      return result;
    };
  }
  if (typeof ImageBitmapRenderingContext !== "undefined") {
    const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    // A bitmap handed to the canvas leaves its pixels to it: the canvas counts as one live image.
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
      noteShown(bitmap);
      if (bitmap && liveBitmaps.delete(bitmap)) counts.live--;
      if (bitmap && !showingCanvases.has(this)) {
        showingCanvases.add(this);
        counts.live++;
      }
      if (!bitmap && showingCanvases.delete(this)) counts.live--;
      return transfer.call(this, bitmap);
    };
  }

  self.postMessage = function (message, transfer) {
    const bitmap = message !== null && typeof message === "object" ? message.bitmap : undefined;
    if (message !== null && typeof message === "object" && message.type === "pictureDrawn") {
      // Drawn here: the showing, the counts and arrivals so far go with the page's news of it.
      message = { ...message, __bench: takeBench() };
    } else if (bitmap instanceof ImageBitmap) {
      if (liveBitmaps.delete(bitmap)) counts.live--;
      const frame = bitmapFrames.get(bitmap) ?? null;
      message = { ...message, __bench: { frame, counts: { ...counts }, arrivals, ackToArrival } };
      arrivals = [];
      ackToArrival = [];
    }
    return native.postMessage(message, transfer);
  };
  // The app's worker sets onmessage once its import has run: messages before that wait for it.
  let handler = null;
  const early = [];
  native.selfAddEventListener("message", (event) => {
    if (handler) handler.call(self, event);
    else early.push(event);
  });
  Object.defineProperty(self, "onmessage", {
    configurable: true,
    get: () => handler,
    set(next) {
      handler = next;
      if (handler) for (const event of early.splice(0)) handler.call(self, event);
    },
  });
})();
`;

export const FRAME_TRACKING_SCRIPT = `
const frames = (function installFrameTracking(sampleCap) {
  const TAG_PREFIX = "bench-tag:";
  const now = () => performance.now();
  const native = {
    Blob: window.Blob,
    createImageBitmap: window.createImageBitmap,
    close: ImageBitmap.prototype.close,
    drawImage: CanvasRenderingContext2D.prototype.drawImage,
    transferFromImageBitmap: ImageBitmapRenderingContext.prototype.transferFromImageBitmap,
    addEventListener: WebSocket.prototype.addEventListener,
    removeEventListener: WebSocket.prototype.removeEventListener,
    setTimeout: window.setTimeout,
    requestAnimationFrame: window.requestAnimationFrame,
  };

  const ownCounts = {
    binaryMessages: 0, decodes: 0, taggedDecodes: 0, draws: 0, paints: 0, overdrawn: 0,
    live: 0, maxLive: 0,
  };
  // What the app's workers last told of their share (see the worker prelude).
  let workerCounts = { binaryMessages: 0, decodes: 0, taggedDecodes: 0, live: 0, draws: 0 };
  const counts = ownCounts;
  function noteLive() {
    const live = ownCounts.live + workerCounts.live;
    if (live > ownCounts.maxLive) ownCounts.maxLive = live;
  }
  const bufferArrivals = new WeakMap();
  const blobFrames = new WeakMap();
  // ImageBitmap -> its frame: arrivedAt, tag, decodeAt, decodedAt.
  const bitmapFrames = new WeakMap();
  const liveBitmaps = new WeakSet();
  const drawnBitmaps = new WeakSet();
  const seenEvents = new WeakSet();
  const wrappedListeners = new WeakMap();
  let pendingDraws = [];
  let frameRequested = false;
  let referenceFrames = [];

  const tracker = {
    /** The page's counts and its workers' together. */
    get counts() {
      return {
        ...ownCounts,
        binaryMessages: ownCounts.binaryMessages + workerCounts.binaryMessages,
        decodes: ownCounts.decodes + workerCounts.decodes,
        taggedDecodes: ownCounts.taggedDecodes + workerCounts.taggedDecodes,
        live: ownCounts.live + workerCounts.live,
        draws: ownCounts.draws + workerCounts.draws,
      };
    },
    /** Called with each "frameAck"-to-next-arrival gap measured in a worker, ms. */
    onWorkerAckToArrival: (_gap) => {},
    /** Each painted frame: its frame fields, drawnAt, paintedAt and renderedAt. */
    timelines: [],
    /** The newest traced frame that reached an animation frame. */
    lastPainted: null,
    /** Called with the arrival time of each binary message. */
    onArrival: (_at) => {},
  };

  function noteMessage(event) {
    if (seenEvents.has(event)) return;
    seenEvents.add(event);
    if (!(event.data instanceof ArrayBuffer)) return;
    const at = now();
    counts.binaryMessages++;
    bufferArrivals.set(event.data, at);
    tracker.onArrival(at);
  }

  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== "message" || !listener) {
      return native.addEventListener.call(this, type, listener, options);
    }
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
    return native.addEventListener.call(this, type, wrapper, options);
  };
  WebSocket.prototype.removeEventListener = function (type, listener, options) {
    const wrapper = type === "message" && listener ? wrappedListeners.get(listener) : undefined;
    return native.removeEventListener.call(this, type, wrapper ?? listener, options);
  };

${BLOB_FRAME_MARKING}
  window.createImageBitmap = function (source, ...rest) {
    const frame = source !== null && typeof source === "object" ? blobFrames.get(source) : undefined;
    const decodeAt = now();
    counts.decodes++;
    return native.createImageBitmap.call(window, source, ...rest).then((bitmap) => {
      liveBitmaps.add(bitmap);
      counts.live++;
      noteLive();
      if (frame !== undefined) {
        counts.taggedDecodes++;
        bitmapFrames.set(bitmap, { ...frame, decodeAt, decodedAt: now() });
      }
      return bitmap;
    });
  };

  ImageBitmap.prototype.close = function () {
    if (liveBitmaps.delete(this)) counts.live--;
    return native.close.call(this);
  };

  // A module worker of the app is started through a module that runs the worker
  // prelude first; the bitmaps it hands over then carry their frame like the page's own.
  const NativeWorker = window.Worker;
  const workerPrelude = ${JSON.stringify(WORKER_TRACKING_PRELUDE)};
  window.Worker = new Proxy(NativeWorker, {
    construct(target, args, newTarget) {
      const [url, options] = args;
      if (!options || options.type !== "module") return Reflect.construct(target, args, newTarget);
      const source =
        "const PAGE_TIME_ORIGIN = " + performance.timeOrigin + ";\\n" + workerPrelude +
        "\\nawait import(" + JSON.stringify(new URL(String(url), location.href).href) + ");\\n";
      const module = URL.createObjectURL(new native.Blob([source], { type: "text/javascript" }));
      const worker = Reflect.construct(target, [module, options], newTarget);
      // Added before the app's own handler, so it runs first; the probe's own messages stop here.
      worker.addEventListener("message", (event) => {
        noteWorkerMessage(event.data);
        if (event.data?.__benchOnly) event.stopImmediatePropagation();
      });
      return worker;
    },
  });

  function noteWorkerMessage(data) {
    const bench = data !== null && typeof data === "object" ? data.__bench : undefined;
    if (!bench) return;
    workerCounts = { ...workerCounts, ...bench.counts };
    for (const at of bench.arrivals) tracker.onArrival(at);
    for (const gap of bench.ackToArrival) tracker.onWorkerAckToArrival(gap);
    noteLive();
    if (bench.shown) {
      // Drawn by the worker on the canvas handed to it; the page's next animation frame shows it.
      pendingDraws.push(bench.shown);
      requestPaintMark();
      return;
    }
    if (!(data.bitmap instanceof ImageBitmap)) return;
    liveBitmaps.add(data.bitmap);
    ownCounts.live++;
    noteLive();
    if (bench.frame) bitmapFrames.set(data.bitmap, bench.frame);
  }

  function onAnimationFrame() {
    const paintedAt = now();
    frameRequested = false;
    const draws = pendingDraws;
    pendingDraws = [];
    const shown = draws[draws.length - 1];
    if (!shown) return;
    counts.paints++;
    counts.overdrawn += draws.length - 1;
    tracker.lastPainted = { ...shown, paintedAt };
    // A task posted from the animation frame runs once the frame's rendering is done.
    native.setTimeout.call(window, () => {
      if (tracker.timelines.length < sampleCap) {
        tracker.timelines.push({ ...shown, paintedAt, renderedAt: now() });
      }
    }, 0);
  }

  /** Notes a traced bitmap's first showing; read before the call, which may detach it. */
  function noteShown(image) {
    const frame = image !== null && typeof image === "object" ? bitmapFrames.get(image) : undefined;
    if (frame === undefined || drawnBitmaps.has(image)) return;
    drawnBitmaps.add(image);
    counts.draws++;
    pendingDraws.push({ ...frame, drawnAt: now() });
    requestPaintMark();
  }

  function requestPaintMark() {
    if (frameRequested) return;
    frameRequested = true;
    native.requestAnimationFrame.call(window, onAnimationFrame);
  }

  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    const result = native.drawImage.call(this, image, ...rest);
    noteShown(image);
    return result;
  };
  // A bitmap handed to a bitmap canvas leaves its pixels to the canvas, which then
  // holds one picture until the next: the canvas counts as one live image, the
  // bitmap no more.
  const showingCanvases = new WeakSet();
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    noteShown(bitmap);
    if (bitmap && liveBitmaps.delete(bitmap)) ownCounts.live--;
    if (bitmap && !showingCanvases.has(this)) {
      showingCanvases.add(this);
      ownCounts.live++;
    }
    noteLive();
    return native.transferFromImageBitmap.call(this, bitmap);
  };

  function fromBase64(text) {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  async function decodeOnce(bytes) {
    const startedAt = now();
    const bitmap = await native.createImageBitmap.call(window, new native.Blob([bytes]));
    const took = now() - startedAt;
    native.close.call(bitmap);
    return took;
  }

  Object.assign(tracker, {
    resetMaxLive() {
      ownCounts.maxLive = ownCounts.live + workerCounts.live;
    },
    setReferenceFrames(list) {
      referenceFrames = list.map(fromBase64);
    },
    /**
     * The reference: decodes and closes the reference frames in turn, one at a time,
     * for \`durationMs\` or \`maxCount\` decodes, after \`warmup\` untimed ones.
     */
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
      const frame = () => new Promise((resolve) => native.requestAnimationFrame.call(window, resolve));
      await frame();
      const startedAt = now();
      let count = 0;
      while (now() - startedAt < durationMs) {
        await frame();
        count++;
      }
      return count / ((now() - startedAt) / 1000);
    },
  });
  return tracker;
})(SAMPLE_CAP);
`;

/** What both probes answer about frames. */
export interface FrameCounts {
  readonly binaryMessages: number;
  /** createImageBitmap calls by the app. */
  readonly decodes: number;
  /** Decodes whose bytes were traced back to a socket message. */
  readonly taggedDecodes: number;
  /** First showings (draw or transfer) of traced bitmaps. */
  readonly draws: number;
  /** Traced bitmaps that reached an animation frame as the newest shown. */
  readonly paints: number;
  /** Traced bitmaps shown and replaced before any animation frame. */
  readonly overdrawn: number;
  /** ImageBitmaps made by the app and not yet closed. */
  readonly live: number;
  readonly maxLive: number;
}

/** One painted frame, page times in ms. */
export interface FrameTimeline {
  /** Its message reached the socket's listener. */
  readonly arrivedAt: number;
  /** The benchmark's tag in the frame, if any. */
  readonly tag: string | null;
  /** createImageBitmap was called on its bytes. */
  readonly decodeAt: number;
  /** The bitmap came back. */
  readonly decodedAt: number;
  /** It was first drawn or handed to a canvas. */
  readonly drawnAt: number;
  /** The first animation frame after that. */
  readonly paintedAt: number;
  /** A task posted from that animation frame ran: the frame's rendering work was done. */
  readonly renderedAt: number;
}

export interface BareDecodeRun {
  readonly elapsedMs: number;
  /** One decode each, ms. */
  readonly times: number[];
}
