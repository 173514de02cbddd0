import { rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { launchFlags } from "../e2e/support/browser";
import { findChromium } from "./find_chromium";
import { DemoCamera } from "./phone/demo_camera";
import { touchFromMouse } from "./phone/touch_from_mouse";

/**
 * `npm run phone`: a phone-sized Chromium window on the running demo (`npm start`),
 * with a fake camera that shows the demo's current pairing code, touch made from the
 * mouse, and the window turned sideways whenever the app locks landscape.
 */

const USAGE = `Usage: npm run phone -- [options]   (with the demo running: npm start)
  --app-port N       the demo app's port (default 5173)
  --pairing-port N   the demo's pairing page port (default 5174)
  --size WIDTHxHEIGHT  the phone's screen in portrait (default 412x915)
  --help             this text

Mouse: a drag is one finger; Shift-drag pinches (right spreads, left closes);
Ctrl-drag moves two fingers together, as for a two-finger scroll.`;

const SCALE = 2;

function readOptions(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      "app-port": { type: "string", default: "5173" },
      "pairing-port": { type: "string", default: "5174" },
      size: { type: "string", default: "412x915" },
      help: { type: "boolean", default: false },
    },
  });
  // Three or four digits a side, anchored at both ends: 412x915 passes, while 99x915 and 412x915px
  // do not.
  const size = /^(\d{3,4})x(\d{3,4})$/.exec(values.size);
  if (!size) throw new Error("--size must be WIDTHxHEIGHT, for example 412x915");
  const port = (name: string, text: string) => {
    // Five digits still admit 99999, so the range is checked as well: 65535 passes and 65536
    // throws.
    if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`${name} must be a port`);
    return Number(text);
  };
  return {
    help: values.help,
    appUrl: `http://127.0.0.1:${port("--app-port", values["app-port"])}/`,
    payloadUrl: `http://127.0.0.1:${port("--pairing-port", values["pairing-port"])}/pairing/payload`,
    width: Number(size[1]),
    height: Number(size[2]),
  };
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The phone's window: a popup, which has no tab strip and so no least width, sized so
 * that the page fills it exactly (a tabbed window is at least 500 wide, and its page
 * 412 would leave a strip beside it). The emulated screen is the page's own size.
 */
class PhoneWindow {
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly windowId: number,
    /** What the window's own bars and edges add to the page's size. */
    private readonly frame: Size,
    public size: Size,
  ) {}

  static async open(context: BrowserContext, portrait: Size): Promise<PhoneWindow> {
    const opener = await context.newPage();
    const opened = context.waitForEvent("page");
    await opener.evaluate(
      ({ width, height }) =>
        window.open("about:blank", "_blank", `popup,width=${width},height=${height}`),
      portrait,
    );
    const page = await opened;
    await opener.close();
    const cdp = await context.newCDPSession(page);
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const frame = {
      width: Math.max(0, (bounds.width ?? inner.width) - inner.width),
      height: Math.max(0, (bounds.height ?? inner.height) - inner.height),
    };
    return new PhoneWindow(page, cdp, windowId, frame, portrait);
  }

  /** The phone upright or sideways: the window, the page and the screen all turn. */
  async turn(size: Size, landscape: boolean): Promise<void> {
    this.size = size;
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { width: size.width + this.frame.width, height: size.height + this.frame.height },
    });
    await this.cdp.send("Emulation.setDeviceMetricsOverride", {
      ...size,
      deviceScaleFactor: SCALE,
      mobile: true,
      screenOrientation: landscape
        ? { type: "landscapePrimary", angle: 90 }
        : { type: "portraitPrimary", angle: 0 },
      screenOrientationLockEmulation: true,
    });
  }
}

/** Turns the window as a phone turns when the app locks an orientation. */
async function followOrientation(phone: PhoneWindow, portrait: Size) {
  const turn = (landscape: boolean) =>
    phone.turn(
      landscape ? { width: portrait.height, height: portrait.width } : portrait,
      landscape,
    );
  phone.cdp.on("Emulation.screenOrientationLockChanged", (event) => {
    if (!event.locked || !event.orientation) return;
    turn(event.orientation.type.startsWith("landscape")).catch(() => {});
  });
  await turn(false);
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const appAnswers = await fetch(options.appUrl, { signal: AbortSignal.timeout(3000) }).then(
    (response) => response.ok,
    () => false,
  );
  if (!appAnswers) {
    throw new Error(
      `No demo app at ${options.appUrl}. Start the demo first (npm start), and give this the same --app-port and --pairing-port.`,
    );
  }
  const dir = await mkdtemp(join(tmpdir(), "orlune-phone-"));
  const camera = new DemoCamera({
    path: join(dir, "camera.y4m"),
    payloadUrl: options.payloadUrl,
    log: (line) => console.log(line),
  });
  // At once and synchronously: a Ctrl-C reaches this process twice (from the terminal and
  // through tsx), and the second one may end it before anything asynchronous is done.
  const cleanUp = () => {
    camera.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await camera.start();
  } catch (error) {
    cleanUp();
    throw new Error(`The demo's pairing code could not be read: ${messageOf(error)}`);
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    args: [
      ...launchFlags,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${join(dir, "camera.y4m")}`,
    ],
  });
  const portrait = { width: options.width, height: options.height };
  // No viewport of Playwright's: the window itself is the phone's size, and the screen's
  // scale and mobile layout come with the orientation (`PhoneWindow.turn`).
  const context = await browser.newContext({ viewport: null, hasTouch: true });
  await context.grantPermissions(["camera", "notifications", "clipboard-read", "clipboard-write"], {
    origin: options.appUrl,
  });
  const phone = await PhoneWindow.open(context, portrait);
  const { page, cdp } = phone;
  await touchFromMouse(page, cdp, () => phone.size);
  await followOrientation(phone, portrait);
  await page.goto(options.appUrl);
  console.log(`Phone open on ${options.appUrl}. Close its window, or press Ctrl-C here, to end.`);
  console.log(USAGE.slice(USAGE.indexOf("Mouse:")));

  let ending = false;
  const end = async () => {
    if (ending) return;
    ending = true;
    cleanUp();
    await browser.close().catch(() => {});
    process.exit(0);
  };
  browser.on("disconnected", () => void end());
  page.on("close", () => void end());
  process.on("SIGINT", () => void end());
  process.on("SIGTERM", () => void end());
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exit(1);
});
