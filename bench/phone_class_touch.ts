import type { CDPSession } from "playwright-core";
import { newPhone } from "../e2e/support/browser";
import { DemoDesktop } from "../simulator/demo_desktop";
import { DesktopPainter } from "../simulator/desktop_painter";
import { type PcStandIn, type ReceivedMessage, startPcStandIn } from "../simulator/pc_stand_in";
import { BARE_AREA_SELECTOR, openBareClient } from "./bare_screen_page";
import { type BenchResult, formatValue } from "./bench_result";
import { controlsBox, LANDSCAPE, pairedAppPhone, pictureBox } from "./instrumented_phone";
import { percentile, sleep } from "./measure";
import { BARE_CLIENT, PHONE, type PhoneClassRig } from "./phone_class_rig";
import { drawMarker, MARKER_VALUES } from "./picture_marker";
import { APP_PICTURE_AREA, type StreamedPage, streamAndWatch } from "./screen_stream";
import { monotonicMs } from "./screen_watch";
import { inputToScreenTimes, pictureChanges, type ReceivedInput } from "./shown_pictures";
import { type Point, touch, touchZone } from "./touch_driver";

/**
 * From a finger to the PC's answer on the screen, on the phone-class CPU: the
 * stand-in draws the demo desktop with its cursor where the newest pointer message
 * put it and marks each frame with how many pointer messages it shows (a marker on
 * the picture, picture_marker.ts). A finger rests on the picture and moves a few
 * times a second; each move is timed from the moment it is dispatched (CDP, on the
 * machine's monotonic clock) to the screencast's time of the first picture that
 * shows the message the move sent: the first "move" the stand-in received after it.
 * No hook in the page: the same for the app and for the bare client, whoever draws.
 */

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;
const IN_FLIGHT = 2;
const MAX_FPS = 60;
const JPEG_QUALITY = 80;
const MIN_MOVES = 20;
const MOVES_PER_SECOND = 4;
/** Longer than the app's wait for a second finger: the press has gone out when moves start. */
const PRESS_SETTLE_MS = 400;
const SETTLE_MS = 600;
const WARMUP_MS = 1000;
const DRAIN_TIMEOUT_MS = 5000;

interface OpenedClient {
  readonly target: StreamedPage;
  readonly cdp: CDPSession;
  /** Where the finger may go on the picture, once a picture is up. */
  zone(): Promise<{ centre: Point; reach: Point }>;
  close(): Promise<void>;
}

interface Client {
  readonly label: string;
  open(pc: PcStandIn): Promise<OpenedClient>;
}

interface TouchRun {
  /** Dispatch to the picture that shows it, ms, for each move seen answered. */
  readonly times: number[];
  readonly moves: number;
  readonly encodeMs: number[];
}

export async function measureTouchToScreen(rig: PhoneClassRig): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const size of SIZES) {
    const label = `${size.width}x${size.height}`;
    const app = await touchRun(rig, appClient(rig), size);
    const bare = await touchRun(rig, bareClient(rig), size);
    for (const [name, run] of [
      ["app", app],
      ["bare client", bare],
    ] as const) {
      rig.context.log(
        `touch to screen ${label}, ${name}: ${run.times.length} of ${run.moves} moves seen answered; ` +
          `median ${formatValue(percentile(run.times, 0.5))} ms, p95 ` +
          `${formatValue(percentile(run.times, 0.95))} ms; stand-in encode median ` +
          `${formatValue(percentile(run.encodeMs, 0.5))} ms`,
      );
    }
    results.push({
      name: `${PHONE} touch to picture on the screen ${label} median`,
      value: percentile(app.times, 0.5),
      unit: "ms",
      reference: { name: BARE_CLIENT, value: percentile(bare.times, 0.5) },
    });
  }
  return results;
}

function appClient(rig: PhoneClassRig): Client {
  return {
    label: "app",
    async open(pc) {
      const phone = await pairedAppPhone(rig.browser, rig.appUrl, pc);
      return {
        target: { page: phone.page, pc, area: APP_PICTURE_AREA },
        cdp: phone.cdp,
        zone: async () => touchZone(await pictureBox(phone.page), await controlsBox(phone.page)),
        close: () => phone.close(),
      };
    },
  };
}

function bareClient(rig: PhoneClassRig): Client {
  return {
    label: "bare client",
    async open(pc) {
      const { context, page } = await newPhone(rig.browser, { viewport: LANDSCAPE });
      await openBareClient(page, rig.bare, pc);
      return {
        target: { page, pc, area: BARE_AREA_SELECTOR },
        cdp: await context.newCDPSession(page),
        zone: async () => {
          const canvas = page.locator(`${BARE_AREA_SELECTOR} canvas`);
          await canvas.waitFor({ state: "visible" });
          const box = await canvas.boundingBox();
          if (!box) throw new Error("The bare page shows no picture");
          return touchZone(box, null);
        },
        close: () => context.close(),
      };
    },
  };
}

async function touchRun(
  rig: PhoneClassRig,
  client: Client,
  size: { width: number; height: number },
): Promise<TouchRun> {
  const desktop = new DemoDesktop();
  const received: ReceivedInput[] = [];
  let pointerMessages = 0;
  const onMessage = (record: ReceivedMessage) => {
    if (record.json?.type !== "pointer") return;
    pointerMessages++;
    desktop.apply(record.json);
    received.push({
      count: pointerMessages,
      at: monotonicMs(),
      action: String(record.json.action),
    });
  };
  const pc = await startPcStandIn({
    host: "127.0.0.1",
    port: 0,
    pairToken: "bench-phone-class-touch",
    keepReceived: false,
    onMessage,
  });
  const painter = new DesktopPainter(size.width, size.height);
  const encodeMs: number[] = [];
  let frameNumber = 0;
  const source = async () => {
    const shows = pointerMessages;
    const startedAt = performance.now();
    const context = painter.paint(desktop, { now: Date.now(), frameNumber: frameNumber++ });
    drawMarker(context, size.width, size.height, shows);
    const jpeg = await context.canvas.encode("jpeg", JPEG_QUALITY);
    encodeMs.push(performance.now() - startedAt);
    return jpeg;
  };
  let opened: OpenedClient | null = null;
  try {
    opened = await client.open(pc);
    const zone = await zoneWithPicture(pc, source, opened);
    const moves = Math.max(MIN_MOVES, Math.round(rig.context.seconds * MOVES_PER_SECOND));
    const positions = (index: number): Point => ({
      x: zone.centre.x + zone.reach.x * Math.sin(index * 2.1),
      y: zone.centre.y + zone.reach.y * Math.cos(index * 1.3),
    });
    const { cdp } = opened;
    const dispatched: number[] = [];
    let countAtStart = 0;
    encodeMs.length = 0;
    const stream = await streamAndWatch(opened.target, {
      source,
      size,
      inFlight: IN_FLIGHT,
      fps: MAX_FPS,
      warmupMs: WARMUP_MS,
      during: async () => {
        countAtStart = pointerMessages;
        await touch(cdp, "touchStart", positions(0));
        await sleep(PRESS_SETTLE_MS);
        for (let index = 1; index <= moves; index++) {
          dispatched.push(monotonicMs());
          await touch(cdp, "touchMove", positions(index));
          await sleep(1000 / MOVES_PER_SECOND);
        }
        await sleep(SETTLE_MS);
        await touch(cdp, "touchEnd");
      },
    });
    const times = inputToScreenTimes(
      pictureChanges(stream.samples),
      dispatched,
      received,
      countAtStart,
      MARKER_VALUES,
    );
    if (times.length === 0) throw new Error(`No move of the ${client.label} was seen answered`);
    return { times, moves, encodeMs: [...encodeMs] };
  } finally {
    pc.stopFrames();
    await opened?.close();
    await pc.close();
  }
}

/** Streams until the client lays its picture out, and finds the zone on it; the link drains after. */
async function zoneWithPicture(
  pc: PcStandIn,
  source: () => Promise<Uint8Array>,
  client: OpenedClient,
): Promise<{ centre: Point; reach: Point }> {
  pc.startFrames({ source, kind: 1, inFlight: IN_FLIGHT, fps: MAX_FPS });
  try {
    return await client.zone();
  } finally {
    pc.stopFrames();
    await pc.waitUntil(() => pc.frameAcks >= pc.framesSent, DRAIN_TIMEOUT_MS);
  }
}
