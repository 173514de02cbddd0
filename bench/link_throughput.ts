import { type PcStandIn, type Role, startPcStandIn } from "../simulator/pc_stand_in";
import { makeJpeg, makeTone } from "../simulator/test_media";
import { AppClient } from "./app_client";
import { BareClient } from "./bare_client";
import { type BenchContext, type BenchResult, formatValue } from "./bench_result";
import type { LinkPeer } from "./link_peer";
import { measureRate, percentile, type RateWindow, rateWindow } from "./measure";

/**
 * Frames, sound chunks and pointer messages through the whole Node link: the PC
 * stand-in on one end, and on the other either the app's `PcConnection` or a bare
 * `ws` client as the reference. Each measurement gets a fresh stand-in, so no
 * record of an earlier one weighs on it.
 */
export const name = "link";

type PeerKind = "reference" | "app";

const PEER_NAMES: Record<PeerKind, string> = {
  reference: "bare ws client",
  app: "PcConnection",
};

const TOKEN = "bench-pairing-token";
const ROLES: readonly Role[] = ["control", "video", "audio"];
const FRAME_SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;
const FRAME_IN_FLIGHT = [1, 2] as const;
const JPEG_QUALITY = 80;
// Infinity gives the pacer no minimum interval at all. A finite high rate leaves a
// sub-millisecond one, which its millisecond clock turns into 1 ms timer waits.
const UNCAPPED_FPS = Number.POSITIVE_INFINITY;
const SOUND = { ms: 20, sampleRate: 48_000, channels: 2, hz: 440, inFlight: 3 } as const;
const POINTER_WARMUP = 20;
const POINTER_SAMPLES = 500;
const ARRIVAL_TIMEOUT_MS = 2000;

export async function run(context: BenchContext): Promise<BenchResult[]> {
  const window = rateWindow(context.seconds);
  const results: BenchResult[] = [];
  for (const { width, height } of FRAME_SIZES) {
    const image = makeJpeg(width, height, `${width}x${height}`, { quality: JPEG_QUALITY });
    context.log(`JPEG ${width}x${height} at quality ${JPEG_QUALITY}: ${image.length} bytes`);
    for (const inFlight of FRAME_IN_FLIGHT) {
      const figure = `frames ${width}x${height} inFlight ${inFlight}`;
      results.push(
        await compare(context, figure, "frames/s", (kind) =>
          frameRate(kind, image, inFlight, window),
        ),
      );
    }
  }
  const tone = makeTone(SOUND.ms, SOUND.sampleRate, SOUND.channels, SOUND.hz);
  const soundFigure = `sound ${SOUND.ms} ms 48 kHz stereo inFlight ${SOUND.inFlight}`;
  results.push(
    await compare(context, soundFigure, "chunks/s", (kind) => soundRate(kind, tone, window)),
  );
  results.push(...(await pointerFigures(context)));
  return results;
}

/** Measures the reference, then the app, and pairs them into one figure. */
async function compare(
  context: BenchContext,
  figure: string,
  unit: string,
  measure: (kind: PeerKind) => Promise<number>,
): Promise<BenchResult> {
  const reference = await measure("reference");
  context.log(`${figure}, ${PEER_NAMES.reference}: ${formatValue(reference)} ${unit}`);
  const value = await measure("app");
  context.log(`${figure}, ${PEER_NAMES.app}: ${formatValue(value)} ${unit}`);
  return {
    name: `${PEER_NAMES.app} ${figure}`,
    value,
    unit,
    reference: { name: PEER_NAMES.reference, value: reference },
  };
}

function frameRate(
  kind: PeerKind,
  image: Uint8Array,
  inFlight: number,
  window: RateWindow,
): Promise<number> {
  return withLink(kind, (standIn, peer) => {
    standIn.startFrames({ source: () => image, inFlight, fps: UNCAPPED_FPS });
    return measureRate(
      () => standIn.frameAcks,
      window,
      () => peer.tick(),
    );
  });
}

function soundRate(kind: PeerKind, tone: Uint8Array, window: RateWindow): Promise<number> {
  return withLink(kind, (standIn, peer) => {
    const { sampleRate, channels, inFlight } = SOUND;
    standIn.startSound({ chunk: () => tone, sampleRate, channels, inFlight });
    return measureRate(
      () => standIn.audioAcks,
      window,
      () => peer.tick(),
    );
  });
}

async function pointerFigures(context: BenchContext): Promise<BenchResult[]> {
  const budgetMs = context.seconds * 1000;
  const reference = await withLink("reference", (standIn, peer) =>
    pointerLatencies(standIn, peer, budgetMs),
  );
  const app = await withLink("app", (standIn, peer) => pointerLatencies(standIn, peer, budgetMs));
  const figures = [
    { label: "median", p: 0.5 },
    { label: "p95", p: 0.95 },
  ];
  return figures.map(({ label, p }) => {
    const figure = `pointer down to stand-in ${label}`;
    const referenceValue = percentile(reference, p);
    const value = percentile(app, p);
    context.log(
      `${figure}: ${PEER_NAMES.reference} ${formatValue(referenceValue)} ms over ${reference.length}, ` +
        `${PEER_NAMES.app} ${formatValue(value)} ms over ${app.length}`,
    );
    return {
      name: `${PEER_NAMES.app} ${figure}`,
      value,
      unit: "ms",
      reference: { name: PEER_NAMES.reference, value: referenceValue },
    };
  });
}

/** One pointer "down" at a time, each timed from the send to its arrival at the stand-in. */
async function pointerLatencies(
  standIn: PcStandIn,
  peer: LinkPeer,
  budgetMs: number,
): Promise<number[]> {
  const samples: number[] = [];
  const deadline = performance.now() + budgetMs;
  for (let i = 0; i < POINTER_WARMUP + POINTER_SAMPLES && performance.now() < deadline; i++) {
    const arrival = nextPointerArrival(standIn);
    const sentAt = performance.now();
    peer.pointerDown();
    const latency = (await arrival) - sentAt;
    if (i >= POINTER_WARMUP) samples.push(latency);
  }
  if (samples.length === 0) throw new Error(`No pointer sample within ${budgetMs} ms`);
  return samples;
}

/**
 * The stand-in tests its wait conditions as each message is recorded, so the
 * clock read inside the condition is the arrival time.
 */
function nextPointerArrival(standIn: PcStandIn): Promise<number> {
  const seen = standIn.received.length;
  let arrivedAt = 0;
  const arrived = () => {
    const last = standIn.received.at(-1);
    if (standIn.received.length <= seen || last?.json?.type !== "pointer") return false;
    arrivedAt = performance.now();
    return true;
  };
  return standIn.waitUntil(arrived, ARRIVAL_TIMEOUT_MS).then(() => arrivedAt);
}

/** A fresh stand-in and peer for one measurement, both closed again whatever happens. */
async function withLink<T>(
  kind: PeerKind,
  use: (standIn: PcStandIn, peer: LinkPeer) => Promise<T>,
): Promise<T> {
  const standIn = await startPcStandIn({ host: "127.0.0.1", port: 0, pairToken: TOKEN });
  let peer: LinkPeer | null = null;
  try {
    peer =
      kind === "reference"
        ? await BareClient.connect(standIn.url, TOKEN)
        : await AppClient.connect(standIn);
    await standIn.waitForRoles(ROLES);
    return await use(standIn, peer);
  } finally {
    standIn.stopFrames();
    standIn.stopSound();
    await peer?.close();
    await standIn.close();
  }
}
