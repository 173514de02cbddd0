import type { StreamSubscription } from "../../lib/broadcast_stream";
import { type AppLifecycleState, addLifecycleObserver } from "../../platform/app_lifecycle";
import { preferences } from "../../platform/preferences";
import { setPreferredOrientations, setSystemUIMode } from "../../platform/system_chrome";
import { ConnectionNotices } from "../../services/connection_notices";
import { type PcPicture, releasePicture } from "../../services/media/media_protocol";
import type { ClipboardResult, PcLink } from "../../services/pc_link";
import { settings } from "../../services/settings";
import { touchFeedback } from "../../services/touch_feedback";
import { gameKeys } from "../../services/wire/to_pc";
import { StateObject } from "../../ui/state_object";
import { WakeLockHolder } from "../../ui/wake_lock_holder";
import { DirectTouch } from "./direct_touch";
import type { AreaPointerEvent, InputMode, PointerLink } from "./input_mode";
import { type PanelLayout, PanelPlacement } from "./panel_placement";
import type { Offset, Size } from "./picture_geometry";
import { PicturePresenter, type PictureSurface } from "./picture_presenter";
import { TouchRouter } from "./touch_router";
import { type CursorLayer, TrackpadMode } from "./trackpad_mode";
import { ViewTransform } from "./view_transform";

export interface RemoteScreenProps {
  readonly connection: PcLink;
}

/** The pages the controls panel opens over the remote screen; the view binds them. */
export interface RemoteScreenRoutes {
  /** Resolves when the keyboard sheet has closed. */
  openKeyboardSheet(): Promise<unknown>;
  /** Resolves when the gesture guide has closed. */
  openGestureGuide(): Promise<unknown>;
  /** Resolves when the settings page has closed. */
  openSettings(): Promise<unknown>;
  /** Asks "Disconnect from Windows?"; resolves true when the user confirms. */
  confirmDisconnect(): Promise<boolean>;
}

/** The key under which the chosen input mode is remembered across app starts. */
export const trackpadModeKey = "orlune.trackpadMode";

export const healthyStatus = "Streaming";
const watchdogPeriodMs = 1000;
const staleAfterMs = 3000;
const snackBarMs = 4000;

const clipboardResultTexts: Readonly<Record<ClipboardResult, string>> = {
  copied: "Selected Windows text copied to phone.",
  noText: "No selected text was found on Windows.",
  refused: "Could not put the Windows text on the phone clipboard.",
};

/**
 * How much a path that lets go of input lets go of (see `releaseInput`):
 * - "pointer": the PC's button goes up; the fingers stay, the primary one still points.
 * - "touches": the fingers down and their gesture are forgotten as well.
 * - "everything": as "touches", and the four game keys go up too.
 */
export type InputRelease = "pointer" | "touches" | "everything";

/** The most of a health text that the screen shows; the PC's texts are a few words. */
export const maxHealthTextLength = 300;

/** A health text cut to what a banner can show, with an ellipsis where it was cut. */
export function shortHealthText(text: string): string {
  if (text.length <= maxHealthTextLength) return text;
  return `${Array.from(text.slice(0, maxHealthTextLength)).slice(0, -1).join("")}…`;
}

/** Strictly more than 3 s: exactly 3 s after the last frame the picture still counts as live. */
export function isStale(lastFrameAt: number, now: number): boolean {
  return now - lastFrameAt > staleAfterMs;
}

/**
 * The remote screen's state: its life on the page and the system chrome, the stream's
 * watchdog and notices, and the tools. It composes the picture presenter, the view
 * transform, and the touch router with its two input modes, of which one is active.
 */
export class _RemoteScreenState extends StateObject<RemoteScreenProps> {
  _watchdog: ReturnType<typeof setInterval> | null = null;
  _lastFrameAt = performance.now();
  _health = healthyStatus;
  _stale = false;
  _subscriptions: StreamSubscription[] = [];
  _disconnected = false;
  /** The controls panel's layout and place: `_controlsExpanded` and `_controlsOffset`. */
  private readonly _panel = new PanelPlacement();
  _gamingControls = false;
  /** The stream statistics overlay is shown. */
  _streamStatistics = false;

  private readonly _presenter = new PicturePresenter();
  /** The connection as the fingers send through it, read when they send: it comes with the widget. */
  private readonly _pointerLink: PointerLink = {
    pointer: (...args) => this.connection.pointer(...args),
    releasePointer: () => this.connection.releasePointer(),
    scroll: (...args) => this.connection.scroll(...args),
  };
  /** The phone's own zoom and pan of the picture; the page draws the picture through it. */
  readonly view = new ViewTransform(() => this._presenter.image);
  readonly directTouch = new DirectTouch(this.view, this._pointerLink);
  readonly trackpad = new TrackpadMode(this.view, this._pointerLink);
  /** The mode that the primary finger drives; trackpad mode moves the phone's own cursor. */
  private _inputMode: InputMode = this.directTouch;
  readonly touch = new TouchRouter(this.view, this._pointerLink, {
    acceptsTouches: () => !this._disconnected && !this._stale,
    inputMode: () => this._inputMode,
  });

  /** Closes this page; the view sets it from the navigator. */
  closePage: () => void = () => {};
  /** The pages over this one; the view sets them from the navigator. */
  routes: RemoteScreenRoutes = {
    openKeyboardSheet: async () => undefined,
    openGestureGuide: async () => undefined,
    openSettings: async () => undefined,
    confirmDisconnect: async () => true,
  };
  private _removeLifecycleObserver: (() => void) | null = null;
  /** The screen stays on while it shows the PC. */
  private readonly _wakeLock = new WakeLockHolder();

  constructor() {
    super();
    this.view.onChange(() => this.setState());
    if (preferences().get(trackpadModeKey) === "on") this._switchInputMode(this.trackpad);
  }

  get connection(): PcLink {
    return this.widget.connection;
  }

  // What the page shows

  /** The PC picture now shown, or null before the first. */
  get image(): PcPicture | null {
    return this._presenter.image;
  }

  get disconnected(): boolean {
    return this._disconnected;
  }

  /** More than 3 s have passed since the last picture: touches are refused. */
  get stale(): boolean {
    return this._stale;
  }

  /** The last stream-health text from the PC. */
  get health(): string {
    return this._health;
  }

  get gamingControls(): boolean {
    return this._gamingControls;
  }

  get streamStatistics(): boolean {
    return this._streamStatistics;
  }

  get trackpadMode(): boolean {
    return this._inputMode === this.trackpad;
  }

  /** The phone's own view is zoomed in: "Fit to screen" shows. */
  get zoomed(): boolean {
    return this.view.zoomed;
  }

  override initState(): void {
    this._removeLifecycleObserver = addLifecycleObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    void setSystemUIMode("immersiveSticky");
    this._wakeLock.start();
    const connection = this.connection;
    this._subscriptions.push(
      connection.frames.listen((frame) => this._onFrame(frame)),
      connection.connectionChanges.listen((up) => this._onConnectionChange(up)),
      connection.clipboardResults.listen((result) => this._onClipboardResult(result)),
    );
    this._disconnected = !connection.connected;
    this._subscriptions.push(connection.healthMessages.listen((text) => this._onHealth(text)));
    this._watchdog = setInterval(() => this._onWatchdogTick(), watchdogPeriodMs);
    connection.startStreaming();
  }

  override dispose(): void {
    if (this._watchdog) clearInterval(this._watchdog);
    this._watchdog = null;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._wakeLock.stop();
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this._presenter.dispose();
    this.trackpad.attachLayer(null);
    this.releaseInput("touches");
    void setPreferredOrientations(["portraitUp"]);
    void setSystemUIMode("edgeToEdge");
    void this.connection.dispose();
  }

  /** The view's canvas; it gets the present picture at once and every later one. */
  attachSurface(surface: PictureSurface | null): void {
    this._presenter.attachSurface(surface);
  }

  /** The connection's media side draws the pictures once handed the page's canvas. */
  get drawsPictures(): boolean {
    return this.connection.drawsPictures;
  }

  /** The page's canvas, its drawing handed over: the media side draws on it from now on. */
  drawPicturesOn(canvas: OffscreenCanvas): void {
    this.connection.drawPicturesOn(canvas);
  }

  /** The view's cursor layer; it shows the cursor at once while trackpad mode is on. */
  attachCursorLayer(layer: CursorLayer | null): void {
    this.trackpad.attachLayer(layer);
  }

  // Frames

  /**
   * A picture from the connection, which decodes the newest frame and acknowledges
   * each one it takes up (and draws it, where handed the canvas); the screen only
   * swaps the picture in, or learns its size.
   */
  _onFrame(image: PcPicture): void {
    if (!this.mounted) {
      releasePicture(image);
      return;
    }
    const wasStale = this._stale;
    this._lastFrameAt = performance.now();
    this._stale = false;
    const resized = this._presenter.swapIn(image);
    // Counted as drawn: waiting for the paint would cost a callback per frame.
    this.connection.statistics.frameShown();
    // Only a change the page shows goes through React; a plain swap is drawn on the canvas.
    if (resized) this.view.pictureChanged();
    else if (wasStale) this.setState();
  }

  // Watchdog and streams

  _onWatchdogTick(): void {
    if (!this.mounted || this._disconnected) return;
    const stale = isStale(this._lastFrameAt, performance.now());
    if (stale === this._stale) return;
    if (stale) this.releaseInput("everything");
    // At once, so that the game-key overlay is gone before a held key can repeat.
    this.setStateNow(() => {
      this._stale = stale;
      if (stale) this._gamingControls = false;
    });
  }

  _onConnectionChange(up: boolean): void {
    if (up === true || !this.mounted) return;
    this.setState(() => {
      this._disconnected = true;
    });
  }

  _onHealth(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._health = shortHealthText(text);
    });
  }

  _onClipboardResult(result: ClipboardResult): void {
    if (!this.mounted) return;
    ConnectionNotices.messengerKey.current?.showSnackBar({
      content: clipboardResultTexts[result],
      durationMs: snackBarMs,
      // Only the newest answer matters: older ones are dropped, not queued.
      purpose: "clipboardResult",
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._wakeLock.appLifecycleChanged(state);
    if (state === "resumed") {
      void setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
      void setSystemUIMode("immersiveSticky");
      return;
    }
    this.releaseInput("everything");
    if (this.mounted) {
      this.setStateNow(() => {
        this._gamingControls = false;
      });
    }
  }

  // Touch

  pointerDown(event: AreaPointerEvent, size: Size): void {
    this.touch.pointerDown(event, size);
  }

  pointerMove(event: AreaPointerEvent, size: Size): void {
    this.touch.pointerMove(event, size);
  }

  pointerEnd(event: AreaPointerEvent, size: Size): void {
    this.touch.pointerEnd(event, size);
  }

  /**
   * Lets go of whatever the PC may hold pressed; every path that lets go comes here.
   * A tool lets go of the "pointer": a press still waiting for a second finger is
   * dropped first (sent after the release, it would hold the PC button down for the
   * rest of that touch), and the trackpad's finger neither drags nor clicks after it.
   * The guide, a switch of input mode and leaving forget the "touches" as well; the
   * picture going stale and the app leaving the foreground release "everything",
   * the game keys too.
   */
  releaseInput(release: InputRelease = "pointer"): void {
    if (release === "pointer") this.touch.letGo();
    else this.touch.forgetFingers();
    this.connection.releasePointer();
    if (release === "everything") {
      for (const key of gameKeys) this.connection.gameKey(key, false);
    }
  }

  // Controls panel

  /** The panel shows its tools. */
  get _controlsExpanded(): boolean {
    return this._panel.expanded;
  }

  /** The panel's top-left corner in the body once placed; null at its default place. */
  get _controlsOffset(): Offset | null {
    return this._panel.offset;
  }

  /** How the panel is laid out in a body of `body`: a short body lays the tools in one row. */
  panelLayout(body: Size): PanelLayout {
    return this._panel.layout(body);
  }

  panelSize(body: Size): Size {
    return this._panel.size(body);
  }

  /** The panel's top-left corner in a body of `body`. */
  controlsPlace(body: Size): Offset {
    return this._panel.place(body);
  }

  toggleControls(body: Size): void {
    this.setState(() => this._panel.toggle(body));
  }

  /** One drag update on the panel, `movement` being its change since the last one. */
  moveControls(movement: Offset, body: Size): void {
    this.setState(() => this._panel.move(movement, body));
  }

  /**
   * The body changed size: a placed panel is clamped into it as a drag clamps it, one at
   * its default place moves to the new one. Drawn at once, so that no frame at the new
   * size shows the panel where the old body had it.
   */
  fitControls(body: Size): void {
    this.setStateNow(() => this._panel.fit(body));
  }

  /**
   * The first step of every tool: a short vibration, and the PC's button let go, so
   * that no button stays pressed while the tool acts.
   */
  private _startTool(release: InputRelease = "pointer"): void {
    touchFeedback.tool();
    this.releaseInput(release);
  }

  async openKeyboard(): Promise<void> {
    this._startTool();
    await this.routes.openKeyboardSheet();
    if (this.mounted) void setSystemUIMode("immersiveSticky");
  }

  toggleGamingControls(): void {
    this._startTool();
    this.setState(() => {
      this._gamingControls = !this._gamingControls;
    });
  }

  toggleStreamStatistics(): void {
    this._startTool();
    this.setState(() => {
      this._streamStatistics = !this._streamStatistics;
    });
  }

  /**
   * Leaves the remote screen as the system's back does, once the user has confirmed
   * where "Ask before disconnecting" is on; leaving releases everything.
   */
  async disconnect(): Promise<void> {
    this._startTool();
    if (settings().askBeforeDisconnecting) {
      const confirmed = await this.routes.confirmDisconnect();
      if (!confirmed || !this.mounted) return;
    }
    this.closePage();
  }

  copySelection(): void {
    this._startTool();
    this.connection.copyWindowsSelection();
  }

  async showGestureHelp(): Promise<void> {
    await this._openPageOver(() => this.routes.openGestureGuide());
  }

  async openSettings(): Promise<void> {
    await this._openPageOver(() => this.routes.openSettings());
  }

  /**
   * Opens a full page over this one: the fingers down and their gesture are forgotten
   * and the game keys close, as the page takes the screen; back here, the system bars
   * hide again. The zoom stays as it was.
   */
  private async _openPageOver(open: () => Promise<unknown>): Promise<void> {
    this._startTool("touches");
    this.setState(() => {
      this._gamingControls = false;
    });
    await open();
    if (this.mounted) void setSystemUIMode("immersiveSticky");
  }

  /**
   * Back to the whole picture. The PC's button is let go first, as by a tool: under a
   * finger that stays down the picture moves, and it must not drag on the PC. A
   * two-finger gesture still going on zooms on from the whole picture.
   */
  fitToScreen(): void {
    this._startTool();
    this.view.fit();
    this.touch.restartGesture();
  }

  /**
   * Switches between direct touch and trackpad mode, and remembers the choice. The
   * fingers down now end their sequence: each mode reads a touch from its start.
   */
  toggleTrackpadMode(): void {
    this._startTool("touches");
    this._switchInputMode(this.trackpadMode ? this.directTouch : this.trackpad);
    preferences().set(trackpadModeKey, this.trackpadMode ? "on" : "off");
    this.setState();
  }

  private _switchInputMode(mode: InputMode): void {
    this._inputMode = mode;
    this.trackpad.setActive(mode === this.trackpad);
  }
}
