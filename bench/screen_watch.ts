import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { type Rect, readMarker } from "./picture_marker";
import type { ScreenSample } from "./shown_pictures";

/**
 * Watches what reaches a page's screen, whoever draws it (the page, a worker on a
 * canvas handed to it, the compositor): CDP's screencast sends one frame per change
 * of the page's pixels, each acknowledged at once so that none is held back. Its
 * timestamps are the compositor's, on the machine's monotonic clock, which Node's
 * `process.hrtime` reads too (`monotonicMs`).
 *
 * The capture is small (half the viewport) and lossy: it is only read for the
 * picture's marker, and every frame of it costs the browser a scaled read-back and a
 * JPEG, which a page held to a phone-class CPU pays for, whichever page it is.
 */

const CAPTURE = { format: "jpeg", quality: 60, scale: 0.5 } as const;
/** Frames the screencast may send before one is acknowledged; acknowledgements go out at once. */
const MAX_FRAMES_IN_FLIGHT = 8;

/** Now, on the clock of the screencast's timestamps, ms. */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export interface ScreenFrame {
  /** When the compositor put it on the screen, ms on the monotonic clock. */
  readonly at: number;
  readonly jpeg: Buffer;
  /** The page's width in CSS pixels, which the capture was scaled from. */
  readonly cssWidth: number;
}

export interface ScreenWatch {
  /**
   * Stops the screencast; answers every frame it sent, in the order of their times:
   * the browser encodes several at once and sends each when it is done, so they may
   * come out of order.
   */
  stop(): Promise<ScreenFrame[]>;
}

export async function watchScreen(page: Page): Promise<ScreenWatch> {
  const cdp = await page.context().newCDPSession(page);
  const frames: ScreenFrame[] = [];
  let missingClock = false;
  cdp.on("Page.screencastFrame", (event) => {
    void cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
    const seconds = event.metadata.monotonicTimestamp;
    if (seconds === undefined) {
      missingClock = true;
      return;
    }
    frames.push({
      at: seconds * 1000,
      jpeg: Buffer.from(event.data, "base64"),
      cssWidth: event.metadata.deviceWidth,
    });
  });
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("The page has no viewport to watch");
  await cdp.send("Page.startScreencast", {
    format: CAPTURE.format,
    quality: CAPTURE.quality,
    maxWidth: Math.round(viewport.width * CAPTURE.scale),
    maxHeight: Math.round(viewport.height * CAPTURE.scale),
    maxFramesInFlight: MAX_FRAMES_IN_FLIGHT,
  });
  return {
    async stop() {
      await cdp.send("Page.stopScreencast");
      await cdp.detach();
      if (missingClock) {
        throw new Error("This Chromium's screencast frames carry no monotonic timestamp");
      }
      return frames.sort((a, b) => a.at - b.at);
    },
  };
}

/** The marker of the picture at `picture` (CSS pixels) in each frame. */
export async function screenSamples(
  frames: readonly ScreenFrame[],
  picture: Rect,
): Promise<ScreenSample[]> {
  const samples: ScreenSample[] = [];
  for (const frame of frames) {
    const image = await loadImage(frame.jpeg);
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const scale = image.width / frame.cssWidth;
    const inCapture = {
      x: picture.x * scale,
      y: picture.y * scale,
      width: picture.width * scale,
      height: picture.height * scale,
    };
    const pixels = { data, width: image.width, height: image.height };
    samples.push({ at: frame.at, marker: readMarker(pixels, inCapture) });
  }
  return samples;
}

/** Where a picture of `frame`'s size lands in `area`: scaled to fit whole and centred. */
export function letterbox(area: Rect, frame: { width: number; height: number }): Rect {
  const scale = Math.min(area.width / frame.width, area.height / frame.height);
  const width = frame.width * scale;
  const height = frame.height * scale;
  return {
    x: area.x + (area.width - width) / 2,
    y: area.y + (area.height - height) / 2,
    width,
    height,
  };
}
