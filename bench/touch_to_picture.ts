import { DemoDesktop } from "../simulator/demo_desktop";
import { DesktopPainter } from "../simulator/desktop_painter";
import type { ReceivedMessage } from "../simulator/pc_stand_in";
import { appProbe, type PaintedFrame, type TouchInput } from "./app_probe";
import { type BenchContext, type BenchResult, formatValue, valueGoal } from "./bench_result";
import { makeDesktopJpegs } from "./desktop_frames";
import { controlsBox, pictureBox, withPairedPhone } from "./instrumented_phone";
import { percentile, sleep } from "./measure";
import { tagJpeg } from "./tagged_frames";
import { type Point, touch, touchZone } from "./touch_driver";

/**
 * From a finger on the phone to the first painted frame that shows the PC's answer:
 * the stand-in draws the demo desktop with its cursor where the newest pointer
 * message put it, and tags each frame with how many pointer messages it shows. A
 * finger rests on the picture and moves to a new place a few times a second; each
 * move is timed from its `pointermove` in the page to the paint of the first frame
 * that shows the move's message. The floor, measured in the same run: the stand-in's
 * own encode time, a bare decode of the same pictures, and one display frame.
 */
export const name = "touch-to-picture";

const TOKEN = "bench-touch-to-picture-token";
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;
const IN_FLIGHT = 2;
const MAX_FPS = 60;
const MIN_MOVES = 20;
const MOVES_PER_SECOND = 4;
/** Longer than the app's wait for a second finger: the press has gone out when moves start. */
const PRESS_SETTLE_MS = 200;
const SETTLE_MS = 400;
const DISPLAY_FRAME_MS = 16.7;
/** Touch to picture may exceed its floor by about one display frame. */
const GOAL_OVER_FLOOR_MS = 17;
const BARE_DECODES = 20;
const TAG_PREFIX = "pointer-";

interface SizeFigures {
  readonly label: string;
  readonly touchToPicture: number[];
  readonly encodeMs: number[];
  readonly bareDecodeMs: number;
}

export async function run(context: BenchContext): Promise<BenchResult[]> {
  const desktop = new DemoDesktop();
  let pointerMessages = 0;
  const onMessage = (record: ReceivedMessage) => {
    if (record.json?.type !== "pointer") return;
    pointerMessages++;
    desktop.apply(record.json);
  };
  return withPairedPhone(context.log, { pairToken: TOKEN, onMessage }, async ({ pc, phone }) => {
    const results: BenchResult[] = [];
    for (const size of SIZES) {
      const label = `${size.width}x${size.height}`;
      const painter = new DesktopPainter(size.width, size.height);
      const encodeMs: number[] = [];
      let frameNumber = 0;
      const source = async () => {
        const shows = pointerMessages;
        const startedAt = performance.now();
        const jpeg = await painter.jpeg(desktop, { now: Date.now(), frameNumber: frameNumber++ });
        encodeMs.push(performance.now() - startedAt);
        return tagJpeg(jpeg, `${TAG_PREFIX}${shows}`);
      };
      pc.startFrames({ source, inFlight: IN_FLIGHT, fps: MAX_FPS });
      try {
        const figures = await measureSize(context, phone, label, () => pointerMessages, encodeMs);
        const reference = makeDesktopJpegs(size.width, size.height, 2, 80);
        await appProbe.setReferenceFrames(phone.page, reference);
        const bareDecodeMs = (await appProbe.bareDecode(phone.page, BARE_DECODES)) / BARE_DECODES;
        results.push(...sizeResults(context, { ...figures, label, bareDecodeMs }));
      } finally {
        pc.stopFrames();
      }
    }
    return results;
  });
}

async function measureSize(
  context: BenchContext,
  phone: { page: import("playwright-core").Page; cdp: import("playwright-core").CDPSession },
  label: string,
  pointerCount: () => number,
  encodeMs: number[],
): Promise<Omit<SizeFigures, "label" | "bareDecodeMs">> {
  const { page, cdp } = phone;
  await appProbe.afterPaint(page);
  const zone = touchZone(await pictureBox(page), await controlsBox(page));
  const moves = Math.max(MIN_MOVES, Math.round(context.seconds * MOVES_PER_SECOND));
  const positions = (index: number): Point => ({
    x: zone.centre.x + zone.reach.x * Math.sin(index * 2.1),
    y: zone.centre.y + zone.reach.y * Math.cos(index * 1.3),
  });
  await touch(cdp, "touchStart", positions(0));
  await sleep(PRESS_SETTLE_MS);
  await sleep(SETTLE_MS);
  encodeMs.length = 0;
  await appProbe.clearSamples(page);
  const pointersBefore = pointerCount();
  for (let index = 1; index <= moves; index++) {
    await touch(cdp, "touchMove", positions(index));
    await sleep(1000 / MOVES_PER_SECOND);
  }
  await sleep(SETTLE_MS);
  const { inputs, pointerSends } = await appProbe.input(page);
  const painted = await appProbe.painted(page);
  await touch(cdp, "touchEnd");
  const touchToPicture = timesToPicture(inputs, pointerSends, painted, pointersBefore);
  context.log(
    `${label}: ${touchToPicture.length} of ${moves} moves seen painted; ${painted.length} frames painted`,
  );
  if (touchToPicture.length === 0) throw new Error(`No move of ${label} was seen painted`);
  return { touchToPicture, encodeMs: [...encodeMs] };
}

/**
 * For each `pointermove`, the first pointer message sent after it is its answer's
 * number at the stand-in (messages keep their order on the socket), and the first
 * paint of a frame tagged with that number or a later one shows it.
 */
function timesToPicture(
  inputs: readonly TouchInput[],
  sends: readonly { at: number; action: string }[],
  painted: readonly PaintedFrame[],
  pointersBefore: number,
): number[] {
  const shown = painted
    .map((frame) => ({ at: frame.paintedAt, shows: tagNumber(frame.tag) }))
    .filter((frame): frame is { at: number; shows: number } => frame.shows !== null);
  return inputs
    .filter((input) => input.type === "pointermove")
    .flatMap((input) => {
      const sent = sends.findIndex((send) => send.at >= input.at && send.action === "move");
      if (sent < 0) return [];
      const number = pointersBefore + sent + 1;
      const paint = shown.find((frame) => frame.shows >= number && frame.at >= input.at);
      return paint ? [paint.at - input.at] : [];
    });
}

function tagNumber(tag: string | null): number | null {
  if (!tag?.startsWith(TAG_PREFIX)) return null;
  const number = Number(tag.slice(TAG_PREFIX.length));
  return Number.isInteger(number) ? number : null;
}

function sizeResults(context: BenchContext, figures: SizeFigures): BenchResult[] {
  const median = percentile(figures.touchToPicture, 0.5);
  const encode = percentile(figures.encodeMs, 0.5);
  const floor = encode + figures.bareDecodeMs + DISPLAY_FRAME_MS;
  context.log(
    `${figures.label}: touch to picture median ${formatValue(median)} ms, p95 ` +
      `${formatValue(percentile(figures.touchToPicture, 0.95))} ms; floor ${formatValue(floor)} ms ` +
      `(stand-in encode ${formatValue(encode)} + bare decode ${formatValue(figures.bareDecodeMs)} ` +
      `+ ${DISPLAY_FRAME_MS})`,
  );
  return [
    {
      name: `remote screen touch to picture ${figures.label} median`,
      value: median,
      unit: "ms",
      reference: { name: "encode + bare decode + one display frame", value: floor },
      goal: valueGoal(`≤ floor + ${GOAL_OVER_FLOOR_MS} ms`, median <= floor + GOAL_OVER_FLOOR_MS),
    },
  ];
}
