import { setAfterFrameScheduler } from "../after_frame";
import { type Clipboard, setClipboard } from "../clipboard";
import { setImageDecoder } from "../image_decoder";
import { errorText, setLogSink } from "../logs";
import { registerMethodHandler } from "../method_channel";
import { setPreferences } from "../preferences";
import { setWebSocketConnector } from "../web_socket";
import { installFakeAppLifecycle } from "./fake_app_lifecycle";
import { installFakeHaptics } from "./fake_haptics";
import { bytesImageDecoder } from "./fake_image_decoder";
import { MemoryPreferences } from "./fake_preferences";
import { installFakeScreenWakeLock } from "./fake_screen_wake_lock";
import { installFakeSystemChrome } from "./fake_system_chrome";
import { FakeSocketServer } from "./fake_web_socket";

export interface ChannelCall {
  method: string;
  args: unknown;
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  /** Writes fail with this error, as a phone that refuses the clipboard. */
  refusal: Error | null = null;
  private readonly heldWrites: (() => void)[] = [];
  private holding = false;

  async setText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.holding) await new Promise<void>((resolve) => this.heldWrites.push(resolve));
    if (this.refusal) throw this.refusal;
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }

  /** Writes from now on wait until `finishWrite()` lets the oldest one go on. */
  holdWrites(): void {
    this.holding = true;
  }

  finishWrite(): void {
    this.heldWrites.shift()?.();
  }
}

/**
 * The platform as the logic tests see it: captured logs, a clipboard, recorded
 * native channel calls that succeed at once, fake sockets, frames decoded at once
 * into pictures that carry their bytes (on the test's own thread, where the media
 * side runs in the unit tests: see vitest.config.ts), and after-frame
 * callbacks on a zero timer (so fake timers drive them), the system chrome
 * recorded, the app lifecycle driven by the test, a wake lock that grants at once, a vibration
 * motor that records its pulses, and preferences kept in memory.
 */
export function installFakePlatform() {
  const debugLines: string[] = [];
  const diagnostics: { message: string; error: string }[] = [];
  const notifications: ChannelCall[] = [];
  const audio: ChannelCall[] = [];
  const clipboard = new FakeClipboard();
  const sockets = new FakeSocketServer();
  const systemChrome = installFakeSystemChrome();
  const lifecycle = installFakeAppLifecycle();
  const wakeLock = installFakeScreenWakeLock();
  const haptics = installFakeHaptics();
  const preferences = new MemoryPreferences();

  setLogSink({
    debug: (line) => debugLines.push(line),
    diagnostic: (message, error) => diagnostics.push({ message, error: errorText(error) }),
  });
  setClipboard(clipboard);
  setPreferences(preferences);
  setAfterFrameScheduler((callback) => setTimeout(callback, 0));
  setWebSocketConnector(sockets.connector);
  setImageDecoder(bytesImageDecoder);
  const removeHandlers = [
    registerMethodHandler("halvex/notifications", async (method, args) => {
      notifications.push({ method, args });
      return method === "requestPermission" ? true : null;
    }),
    registerMethodHandler("halvex/audio", async (method, args) => {
      audio.push({ method, args });
      return null;
    }),
  ];

  return {
    debugLines,
    diagnostics,
    notifications,
    audio,
    clipboard,
    sockets,
    systemChrome,
    lifecycle,
    wakeLock,
    haptics,
    preferences,
    /** The titles of the native notifications shown, in order. */
    noticeTitles: () =>
      notifications
        .filter((call) => call.method === "show")
        .map((call) => (call.args as { title: string }).title),
    restore() {
      for (const remove of removeHandlers) remove();
      setLogSink(null);
      setClipboard(null);
      setPreferences(null);
      setAfterFrameScheduler(null);
      setWebSocketConnector(null);
      setImageDecoder(null);
      systemChrome.restore();
      lifecycle.restore();
      wakeLock.restore();
      haptics.restore();
    },
  };
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
