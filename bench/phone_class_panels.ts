import type { CDPSession, Locator, Page } from "playwright-core";
import { startPcStandIn } from "../simulator/pc_stand_in";
import { type BenchResult, formatValue, valueGoal } from "./bench_result";
import { makeMarkedDesktopJpegs } from "./desktop_frames";
import { pairedAppPhone } from "./instrumented_phone";
import { sleep } from "./measure";
import { PHONE, type PhoneClassRig } from "./phone_class_rig";
import { APP_PICTURE_AREA, cycle, type ShownStream, streamAndWatch } from "./screen_stream";
import { monotonicMs } from "./screen_watch";
import { firstCovered, longestGap } from "./shown_pictures";
import { tap } from "./touch_driver";

/**
 * Opening a panel while the picture streams, on the phone-class CPU: the keyboard
 * sheet (it slides up over the picture, which stays in sight above it) and the
 * gesture guide (a page of its own, which covers the picture once it is up). For
 * each opening, the longest time one picture stayed on the screen from the tap on
 * the tool until the panel was up and settled, or, for the guide, until it covered
 * the picture; the reference is the same stream just before, with nothing opening.
 */

const SIZE = { width: 1920, height: 1080 } as const;
const IN_FLIGHT = 2;
const DISTINCT_FRAMES = 8;
const JPEG_QUALITY = 80;
const WARMUP_MS = 1000;
/** Each panel is opened this many times; the longest gap of them counts. */
const OPENINGS = 3;
const QUIET_MS = 2000;
/** The sheet slides in for about 225 ms after it is in the page; the window runs past it. */
const SETTLE_MS = 500;
/** The picture's stream settles again between openings. */
const BETWEEN_MS = 1000;
const TAP_MS = 30;
const PANEL_TIMEOUT_MS = 10_000;
const GAP_GOAL_MS = 50;

interface Panel {
  readonly name: string;
  /** The tool's button. */
  readonly tool: string;
  /** Present once the panel is up. */
  shown(page: Page): Locator;
  /** Whether the panel covers the picture once it is up: the opening ends there. */
  readonly covers: boolean;
  close(page: Page): Promise<void>;
}

const PANELS: readonly Panel[] = [
  {
    name: "the keyboard sheet",
    tool: "Open Windows keyboard",
    shown: (page) => page.getByLabel("Type on Windows"),
    covers: false,
    close: async (page) => {
      await page.getByLabel("Type on Windows").press("Escape");
    },
  },
  {
    name: "the gesture guide",
    tool: "Gesture guide",
    shown: (page) => page.getByTestId("gesture-guide"),
    covers: true,
    close: async (page) => {
      await page.getByRole("button", { name: "Back", exact: true }).tap();
    },
  },
];

interface OpeningGap {
  readonly gap: number;
  /** From the tap to the end of the opening. */
  readonly lastedMs: number;
}

interface Opening {
  readonly panel: Panel;
  /** The tap, on the monotonic clock. */
  readonly from: number;
  /** The panel up and settled. */
  readonly to: number;
}

export async function measurePanelOpenings(rig: PhoneClassRig): Promise<BenchResult[]> {
  const pc = await startPcStandIn({ host: "127.0.0.1", port: 0, pairToken: "bench-panels" });
  try {
    const phone = await pairedAppPhone(rig.browser, rig.appUrl, pc);
    try {
      const frames = makeMarkedDesktopJpegs(SIZE.width, SIZE.height, DISTINCT_FRAMES, JPEG_QUALITY);
      const openings: Opening[] = [];
      let quiet = { from: 0, to: 0 };
      const stream = await streamAndWatch(
        { page: phone.page, pc, area: APP_PICTURE_AREA },
        {
          source: cycle(frames),
          size: SIZE,
          inFlight: IN_FLIGHT,
          warmupMs: WARMUP_MS,
          during: async () => {
            const from = monotonicMs();
            await sleep(QUIET_MS);
            quiet = { from, to: monotonicMs() };
            for (const panel of PANELS) {
              for (let index = 0; index < OPENINGS; index++) {
                openings.push(await openAndClose(phone.page, phone.cdp, panel));
                await sleep(BETWEEN_MS);
              }
            }
          },
        },
      );
      const quietGap = longestGap(stream.changes, quiet.from, quiet.to);
      rig.context.log(
        `panels over a stream of ${SIZE.width}x${SIZE.height}, ${IN_FLIGHT} in flight: shown ` +
          `${formatValue(stream.shownRate)}/s over the whole stream, openings included; longest ` +
          `gap in its first ${QUIET_MS} ms, with nothing opening, ${formatValue(quietGap)} ms`,
      );
      return PANELS.map((panel) => {
        const gaps = openings
          .filter((opening) => opening.panel === panel)
          .map((opening) => gapWhileOpening(stream, opening));
        const each = gaps.map(
          ({ gap, lastedMs }) => `${formatValue(gap)} of ${formatValue(lastedMs)}`,
        );
        rig.context.log(
          `opening ${panel.name}: longest gap per opening, ms of the opening's ms ` +
            `(${panel.covers ? "until it covers the picture" : `until ${SETTLE_MS} ms after it is up`}): ` +
            each.join(", "),
        );
        const longest = Math.max(...gaps.map(({ gap }) => gap));
        return {
          name: `${PHONE} opening ${panel.name} while streaming ${SIZE.width}x${SIZE.height}: longest gap between shown pictures`,
          value: longest,
          unit: "ms",
          reference: { name: "the same stream with nothing opening", value: quietGap },
          goal: valueGoal(`≤ ${GAP_GOAL_MS} ms`, longest <= GAP_GOAL_MS),
        };
      });
    } finally {
      await phone.close();
    }
  } finally {
    await pc.close();
  }
}

async function openAndClose(page: Page, cdp: CDPSession, panel: Panel): Promise<Opening> {
  const button = page.getByRole("button", { name: panel.tool, exact: true });
  const box = await button.boundingBox();
  if (!box) throw new Error(`No tool "${panel.tool}" on the screen`);
  const from = monotonicMs();
  await tap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, TAP_MS);
  await panel.shown(page).waitFor({ state: "visible", timeout: PANEL_TIMEOUT_MS });
  await sleep(SETTLE_MS);
  const to = monotonicMs();
  await panel.close(page);
  await panel.shown(page).waitFor({ state: "detached", timeout: PANEL_TIMEOUT_MS });
  return { panel, from, to };
}

/**
 * The longest time one picture stayed from the tap to the panel settled; a panel
 * that covers the picture ends the opening when the screen first shows no picture.
 */
function gapWhileOpening(stream: ShownStream, opening: Opening): OpeningGap {
  const covered = opening.panel.covers ? firstCovered(stream.samples, opening.from) : null;
  const to = covered === null ? opening.to : Math.min(covered, opening.to);
  return { gap: longestGap(stream.changes, opening.from, to), lastedMs: to - opening.from };
}
