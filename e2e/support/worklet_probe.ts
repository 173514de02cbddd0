import type { Page } from "playwright-core";
import type { PlayoutStats } from "../../src/platform/pcm_playout";

/**
 * Reads the sound worklet's own figures from outside the app: an init script wraps
 * `AudioWorkletNode` to keep the newest node, and asks its processor for a "stats"
 * report through the node's port, which the app leaves unanswered. An analyser on the
 * node's output keeps the loudest sample heard since the last reset. Installed before
 * any other probe, so its timer is the browser's own.
 */
const WORKLET_PROBE_SCRIPT = `(() => {
  const Native = window.AudioWorkletNode;
  if (typeof Native !== "function") return;
  const setTimer = window.setTimeout.bind(window);
  const setRepeating = window.setInterval.bind(window);
  const REPLY_TIMEOUT_MS = 2000;
  let latest = null;
  let nodes = 0;
  let nextId = 1;
  const waiting = new Map();
  window.AudioWorkletNode = new Proxy(Native, {
    construct(target, args, newTarget) {
      const node = Reflect.construct(target, args, newTarget);
      nodes++;
      const context = args[0];
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      node.connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const heard = { peak: 0 };
      // The analyser holds about 43 ms at 48 kHz: read it more often than that.
      setRepeating(() => {
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) heard.peak = Math.max(heard.peak, Math.abs(sample));
      }, 20);
      latest = { node, context, heard };
      node.port.addEventListener("message", (event) => {
        const report = event.data;
        if (!report || report.type !== "stats") return;
        const resolve = waiting.get(report.id);
        waiting.delete(report.id);
        if (resolve) resolve(report.stats);
      });
      return node;
    },
  });
  window.__workletProbe = {
    stats(reset) {
      if (latest === null) return Promise.resolve(null);
      const { node, context, heard } = latest;
      const peak = heard.peak;
      if (reset) heard.peak = 0;
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        node.port.postMessage({ type: "stats", id, reset });
        setTimer(() => {
          if (waiting.delete(id)) resolve(null);
        }, REPLY_TIMEOUT_MS);
      }).then((stats) => stats && {
        ...stats,
        nodes,
        sampleRate: context.sampleRate,
        contextState: context.state,
        contextTime: context.currentTime,
        peak,
        at: performance.now(),
      });
    },
  };
})();`;

export interface WorkletFigures extends PlayoutStats {
  /** Playout nodes made since the page loaded. */
  readonly nodes: number;
  readonly sampleRate: number;
  readonly contextState: string;
  /** The newest node's context clock, seconds, and the page time it was read at, ms. */
  readonly contextTime: number;
  readonly at: number;
  /** The loudest sample of the node's output since the last reset, 0 to 1. */
  readonly peak: number;
}

export async function installWorkletProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: WORKLET_PROBE_SCRIPT });
}

/**
 * The newest playout node's figures, or null before the app has made one (or when its
 * context no longer runs the processor); `reset` starts them afresh after this reading.
 */
export function workletFigures(page: Page, reset = false): Promise<WorkletFigures | null> {
  return page.evaluate(
    `window.__workletProbe ? window.__workletProbe.stats(${reset}) : null`,
  ) as Promise<WorkletFigures | null>;
}
