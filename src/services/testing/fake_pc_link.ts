import { BroadcastStream } from "../../lib/broadcast_stream";
import type { DecodedImage } from "../../platform/image_decoder";
import type { PcPicture } from "../media/media_protocol";
import type { ClipboardResult, PcLink } from "../pc_link";
import { StreamStatistics } from "../stream_statistics";
import type { GameKeyName, KeyName, PointerAction } from "../wire/to_pc";

/** Five decimal places: enough to tell points apart, few enough to write them in a test. */
const rounded = (value: number) => Math.round(value * 100000) / 100000;

/**
 * A link to the PC that records each call as a line ("down 0.5 0.25", "release",
 * "gameKey up false", …) and whose streams the test feeds.
 */
export class FakePcLink implements PcLink {
  readonly calls: string[] = [];
  connected = true;
  readonly frames = new BroadcastStream<PcPicture>();
  /** Set by a test whose media side draws the pictures; the canvases handed over. */
  drawsPictures = false;
  readonly canvases: OffscreenCanvas[] = [];
  readonly connectionChanges = new BroadcastStream<boolean>();
  readonly healthMessages = new BroadcastStream<string>();
  readonly clipboardResults = new BroadcastStream<ClipboardResult>();
  readonly statistics = new StreamStatistics();

  /** Hands a picture over as the connection does: one that nobody hears is released. */
  showPicture(image: DecodedImage): void {
    this.frames.add(image, () => image.close());
  }

  /** Tells a picture drawn off the page, as the connection does: only its size. */
  showDrawnPicture(width: number, height: number): void {
    this.frames.add({ width, height, drawnOffPage: true });
  }

  drawPicturesOn(canvas: OffscreenCanvas): void {
    this.canvases.push(canvas);
  }

  startStreaming(): void {
    this.calls.push("streamReady");
  }

  watchStatistics(on: boolean): void {
    this.calls.push(`watchStatistics ${on}`);
  }

  pointer(action: PointerAction, x: number, y: number): void {
    this.calls.push(`${action} ${rounded(x)} ${rounded(y)}`);
  }

  releasePointer(): void {
    this.calls.push("release");
  }

  scroll(delta: number, x: number, y: number): void {
    this.calls.push(`scroll ${rounded(delta)} ${rounded(x)} ${rounded(y)}`);
  }

  key(name: KeyName): void {
    this.calls.push(`key ${name}`);
  }

  typeText(text: string): void {
    this.calls.push(`text ${text}`);
  }

  gameKey(key: GameKeyName, pressed: boolean): void {
    this.calls.push(`gameKey ${key} ${pressed}`);
  }

  copyWindowsSelection(): void {
    this.calls.push("copy");
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}
