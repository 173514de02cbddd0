import type { CDPSession, Page } from "playwright-core";

/**
 * The busy time of the app's worker thread, read with the CPU profiler of the
 * worker's own DevTools target: CDP's CPU throttling slows only a page's main
 * thread, and a worker has no performance metrics of its own, so its samples that
 * are not idle are what it spent. Sampled every 100 µs.
 */
export interface WorkerCpu {
  /** Starts counting; resolves once the profiler runs. */
  start(): Promise<void>;
  /** Stops counting and answers the busy time since `start`, ms. */
  stop(): Promise<number>;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string };
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

const SAMPLING_INTERVAL_US = 100;

/** The newest worker of the page's browser context; fails when it has none. */
export async function workerCpu(page: Page): Promise<WorkerCpu> {
  const browser = page.context().browser();
  if (!browser) throw new Error("The page has no browser to reach its workers through");
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send("Target.getTargets");
  const pageTarget = targetInfos.find((info) => info.type === "page" && info.url === page.url());
  const worker = targetInfos
    .filter(
      (info) => info.type === "worker" && info.browserContextId === pageTarget?.browserContextId,
    )
    .at(-1);
  if (!worker) throw new Error("The page runs no worker");
  const { sessionId } = await cdp.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  });
  const send = messenger(cdp, sessionId);
  await send("Profiler.enable");
  await send("Profiler.setSamplingInterval", { interval: SAMPLING_INTERVAL_US });
  return {
    start: async () => {
      await send("Profiler.start");
    },
    stop: async () => busyMs(((await send("Profiler.stop")) as { profile: Profile }).profile),
  };
}

/** Commands to an attached target, by the messages of the target domain. */
function messenger(cdp: CDPSession, sessionId: string) {
  let nextId = 1;
  const waiting = new Map<number, (reply: { result?: unknown; error?: unknown }) => void>();
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    if (reply.id === undefined) return;
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  return (method: string, params: object = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${JSON.stringify(reply.error)}`))
          : resolve(reply.result),
      );
      void cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
}

function busyMs(profile: Profile): number {
  const idle = new Set(
    profile.nodes.filter((node) => node.callFrame.functionName === "(idle)").map((node) => node.id),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busyUs = 0;
  for (let index = 0; index < samples.length; index++) {
    if (!idle.has(samples[index] as number)) busyUs += deltas[index] ?? 0;
  }
  return busyUs / 1000;
}
