/**
 * The system chrome: which screen orientations the app allows, and whether the
 * system bars are shown. Requests are best effort: a platform that refuses one
 * leaves the screen as it is, and the call still completes.
 */
export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** "immersiveSticky": bars hidden, an edge swipe shows them for a moment. "edgeToEdge": bars shown. */
export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

export interface SystemChrome {
  /** Allows only these orientations (none: whatever the platform likes); completes once applied. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUIMode(mode: SystemUiMode): Promise<void>;
}

/**
 * The Screen Orientation API's lock for a set of allowed orientations, or null for
 * no lock at all. Android's landscapeLeft is its primary landscape, the API's
 * "landscape-primary"; landscapeRight is "landscape-secondary". A set that mixes
 * portrait and landscape, which the API has no lock for, allows every orientation.
 */
export function orientationLockType(
  orientations: readonly DeviceOrientation[],
): OrientationLockType | null {
  const allowed = new Set(orientations);
  const portrait = _lockOfPair(allowed.has("portraitUp"), allowed.has("portraitDown"), "portrait");
  const landscape = _lockOfPair(
    allowed.has("landscapeLeft"),
    allowed.has("landscapeRight"),
    "landscape",
  );
  if (portrait && landscape) return "any";
  return portrait ?? landscape;
}

function _lockOfPair(
  primary: boolean,
  secondary: boolean,
  family: "portrait" | "landscape",
): OrientationLockType | null {
  if (primary && secondary) return family;
  if (primary) return `${family}-primary`;
  if (secondary) return `${family}-secondary`;
  return null;
}

/** The part of `screen.orientation` used here; some browsers have no `lock`. */
export interface OrientationHost {
  lock?(type: OrientationLockType): Promise<void>;
  unlock?(): void;
}

/** The part of `document` used here. */
export interface FullscreenHost {
  readonly fullscreenElement: unknown;
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  exitFullscreen?(): Promise<void>;
}

export interface BrowserChromeHost {
  orientation(): OrientationHost | undefined;
  document(): FullscreenHost | undefined;
}

const _globalHost: BrowserChromeHost = {
  orientation: () => (globalThis as { screen?: Screen }).screen?.orientation,
  document: () => (globalThis as { document?: Document }).document,
};

/**
 * The system chrome on the Screen Orientation and Fullscreen APIs. Every refusal is
 * swallowed: a desktop browser has no orientation lock (NotSupportedError), a phone
 * browser locks only in fullscreen (SecurityError), and fullscreen needs a user
 * gesture. The remote screen opens right after the press on Connect, so its request
 * normally still has that press's activation; a request without one (on coming back
 * from the background) is refused and the page stays as it is. Because a phone
 * browser refuses the lock outside fullscreen, the preferred orientations are
 * applied again once fullscreen has been entered.
 */
export class BrowserSystemChrome implements SystemChrome {
  private preferred: readonly DeviceOrientation[] | null = null;
  // UI mode changes run one after another, so a second request sees the first one's outcome.
  private uiModeQueue: Promise<void> = Promise.resolve();

  constructor(private readonly host: BrowserChromeHost = _globalHost) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferred = [...orientations];
    await this.applyOrientations(this.preferred);
  }

  setSystemUIMode(mode: SystemUiMode): Promise<void> {
    const run = () =>
      mode === "immersiveSticky" ? this.enterFullscreen() : this.leaveFullscreen();
    this.uiModeQueue = this.uiModeQueue.then(run);
    return this.uiModeQueue;
  }

  private async applyOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = this.host.orientation();
    const lock = orientationLockType(orientations);
    try {
      if (lock === null) orientation?.unlock?.();
      else await orientation?.lock?.(lock);
    } catch {
      // Refused (no lock on this device, not fullscreen) or superseded by a newer lock.
    }
  }

  private async enterFullscreen(): Promise<void> {
    const document = this.host.document();
    if (!document || document.fullscreenElement) return;
    try {
      await document.documentElement.requestFullscreen?.({ navigationUI: "hide" });
    } catch {
      // No user gesture, or fullscreen is not allowed here.
    }
    if (document.fullscreenElement && this.preferred) await this.applyOrientations(this.preferred);
  }

  private async leaveFullscreen(): Promise<void> {
    const document = this.host.document();
    if (!document?.fullscreenElement) return;
    try {
      await document.exitFullscreen?.();
    } catch {
      // Already on its way out.
    }
  }
}

const _browserChrome = new BrowserSystemChrome();

let _current: SystemChrome = _browserChrome;

export function setSystemChrome(next: SystemChrome | null): void {
  _current = next ?? _browserChrome;
}

export function setPreferredOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<void> {
  return _current.setPreferredOrientations(orientations);
}

export function setSystemUIMode(mode: SystemUiMode): Promise<void> {
  return _current.setSystemUIMode(mode);
}
