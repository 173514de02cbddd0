import type { StreamSubscription } from "../../lib/broadcast_stream";
import { addPostFrameCallback } from "../../platform/after_frame";
import { type AppLifecycleState, addLifecycleObserver } from "../../platform/app_lifecycle";
import type { DecodedImage } from "../../platform/image_decoder";
import { startInputTimer } from "../../platform/input_timer";
import { debugLog, errorText } from "../../platform/logs";
import { preferences } from "../../platform/preferences";
import { setPreferredOrientations, setSystemUIMode } from "../../platform/system_chrome";
import { ConnectionNotices } from "../../services/connection_notices";
import type {
  ClipboardResult,
  GameKeyName,
  PcConnection,
  PointerAction,
} from "../../services/pc_connection";
import { StateObject } from "../../ui/state_object";
import { WakeLockHolder } from "../../ui/wake_lock_holder";
import { type PanelLayout, PanelPlacement } from "./panel_placement";
import {
  clamp,
  distance,
  letterboxRect,
  midpoint,
  type Offset,
  origin,
  type Rect,
  rectContains,
  type Size,
} from "./picture_geometry";
import { cursorPlace, followPan, Trackpad } from "./trackpad";

export interface RemoteScreenProps {
  readonly connection: PcConnection;
}

/** The pages the controls panel opens over the remote screen; the view binds them. */
export interface RemoteScreenRoutes {
  /** Resolves when the keyboard sheet has closed. */
  openKeyboardSheet(): Promise<unknown>;
  /** Resolves when the gesture guide has closed. */
  openGestureGuide(): Promise<unknown>;
}

/** One finger's event on the picture area, its position relative to the area's top-left corner. */
export interface AreaPointerEvent {
  readonly id: number;
  readonly position: Offset;
  readonly cancelled?: boolean;
  /** When the finger did this, performance.now() ms: the start of the touch-to-send figure. */
  readonly timeStamp?: number;
}

/** Where frames are drawn, outside React's render: the view attaches its canvas here. */
export interface PictureSurface {
  /**
   * Answers true when the surface took the image's pixels over (a bitmap canvas does):
   * the image then holds nothing that could still be on screen.
   */
  draw(image: DecodedImage | null): boolean | undefined;
}

/** The trackpad's cursor, drawn over the picture area by the view. */
export interface CursorLayer {
  /** The picture area's size now. */
  size(): Size;
  /** Puts the cursor's hot spot at `place` in the picture area, or hides it for null. */
  draw(place: Offset | null, holding: boolean): void;
}

/** The key under which the chosen input mode is remembered across app starts. */
export const trackpadModeKey = "orlune.trackpadMode";

export const healthyStatus = "Streaming";
const watchdogPeriodMs = 1000;
const staleAfterMs = 3000;
const minScale = 1.0;
const maxScale = 4.0;
const scrollZone = 0.06;
const scrollPerPixel = 10;
const snackBarMs = 4000;
const gameKeys: readonly GameKeyName[] = ["up", "down", "left", "right"];

const clipboardResultTexts: Readonly<Record<ClipboardResult, string>> = {
  copied: "Selected Windows text copied to phone.",
  noText: "No selected text was found on Windows.",
  refused: "Could not put the Windows text on the phone clipboard.",
};

/**
 * How long a first finger's "down" waits for a second finger before it reaches the
 * PC. Fingers meant to land together land a few tens of milliseconds apart (the
 * notes of a chord struck together start 25–50 ms apart, and a touch screen reports
 * only every 8–16 ms), so 50 ms keeps a scroll or pinch from clicking where it began.
 * A tap loses nothing: its "down" goes out when it lifts, just before its "up".
 */
export const pressHoldMs = 50;
/** A first finger that moves farther than this from where it landed is a drag: it presses at once. */
export const pressSlop = 8;

/** A first finger's "down" not sent yet: where and when the finger landed, the area's size. */
interface HeldPress {
  readonly landing: Offset;
  readonly landedAt: number;
  size: Size;
  readonly cancelTimer: () => void;
}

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

/** The live PC picture, its watchdog, and the fingers on it. */
export class _RemoteScreenState extends StateObject<RemoteScreenProps> {
  _image: DecodedImage | null = null;
  _watchdog: ReturnType<typeof setInterval> | null = null;
  _lastFrameAt = performance.now();
  _health = healthyStatus;
  _stale = false;
  _subscriptions: StreamSubscription[] = [];
  _disconnected = false;
  readonly _touches = new Map<number, Offset>();
  _primaryPointer: number | null = null;
  _scale = 1.0;
  _pan: Offset = origin;
  _startDistance = 1.0;
  _startScale = 1.0;
  _zoomAnchor: Offset = origin;
  _lastMidpoint: Offset | null = null;
  _zooming = false;
  /** The picture area's size when last seen, which a zoomed view is placed in. */
  _areaSize: Size | null = null;
  /** The controls panel's layout and place: `_controlsExpanded` and `_controlsOffset`. */
  private readonly _panel = new PanelPlacement();
  _gamingControls = false;
  /** The stream statistics overlay is shown. */
  _streamStatistics = false;
  /** The primary finger's "down" while it waits for a second finger (see `pressHoldMs`). */
  _heldPress: HeldPress | null = null;
  /** One finger moves the phone's own cursor instead of pointing where it lands. */
  _trackpadMode = preferences().get(trackpadModeKey) === "on";
  readonly _trackpad = new Trackpad({
    pointer: (action, at) => this.connection.pointer(action, at.x, at.y),
    holdingChanged: () => this.drawCursor(),
  });

  /** Closes this page; the view sets it from the navigator. */
  closePage: () => void = () => {};
  /** The pages over this one; the view sets them from the navigator. */
  routes: RemoteScreenRoutes = {
    openKeyboardSheet: async () => undefined,
    openGestureGuide: async () => undefined,
  };
  private _surface: PictureSurface | null = null;
  private _cursorLayer: CursorLayer | null = null;
  /** A swap is waiting for the next painted frame. */
  private _awaitingPaint = false;
  /** The surface took the present image's pixels over. */
  private _imageTakenOver = false;
  private _removeLifecycleObserver: (() => void) | null = null;
  /** The screen stays on while it shows the PC. */
  private readonly _wakeLock = new WakeLockHolder();

  get connection(): PcConnection {
    return this.widget.connection;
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
    this._image?.close();
    this._image = null;
    this._surface = null;
    this._cursorLayer = null;
    this._dropHeldPress();
    this._trackpad.abandon();
    this.connection.releasePointer();
    void setPreferredOrientations(["portraitUp"]);
    void setSystemUIMode("edgeToEdge");
    void this.connection.dispose();
  }

  /** The view's canvas; it gets the present picture at once and every later one. */
  attachSurface(surface: PictureSurface | null): void {
    this._surface = surface;
    this._imageTakenOver = this._drawOnSurface(this._image) || this._imageTakenOver;
  }

  // Frames

  /**
   * A decoded picture from the connection, which decodes the newest frame and
   * acknowledges each one it takes up; the screen only swaps the picture in.
   */
  _onFrame(image: DecodedImage): void {
    if (!this.mounted) {
      image.close();
      return;
    }
    this._swapIn(image);
  }

  /** The view's cursor layer; it shows the cursor at once while trackpad mode is on. */
  attachCursorLayer(layer: CursorLayer | null): void {
    this._cursorLayer = layer;
    this.drawCursor();
  }

  /** Draws the cursor where it is now, or hides it outside trackpad mode. */
  drawCursor(): void {
    const layer = this._cursorLayer;
    if (!layer) return;
    const shown = this._trackpadMode && this._image !== null;
    layer.draw(shown ? this._cursorPlace(layer.size()) : null, this._trackpad.holding);
  }

  private _cursorPlace(size: Size): Offset {
    return cursorPlace(this._trackpad.cursor, this._imageRect(size), this._scale, this._pan);
  }

  private _swapIn(image: DecodedImage): void {
    const old = this._image;
    const viewChanges = old === null || this._stale || !sameSize(old, image);
    const oldTakenOver = this._imageTakenOver;
    this._lastFrameAt = performance.now();
    this._image = image;
    this._stale = false;
    this._imageTakenOver = this._drawOnSurface(image);
    // Counted as drawn: waiting for the paint would cost a callback per frame.
    this.connection.statistics.frameShown();
    // Only a change the page shows goes through React; a plain swap is drawn on the canvas.
    if (viewChanges) {
      this.setState();
      this.drawCursor();
    }
    // An image whose pixels the surface took over is an empty shell: no paint to wait for.
    if (old && oldTakenOver) old.close();
    else if (old) this._releaseReplaced(old);
  }

  /** A surface that cannot draw a picture leaves the one it had; the frame counts as shown. */
  private _drawOnSurface(image: DecodedImage | null): boolean {
    try {
      return this._surface?.draw(image) === true;
    } catch (error) {
      debugLog(`Halvex frame draw: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A replaced image goes after the next painted frame, so it is never released
   * while it may be on screen. One that was replaced before any frame was painted
   * never reached the screen (the canvas keeps its own copy of what it drew), so it
   * goes at once: decoding faster than the display then holds at most two images.
   */
  private _releaseReplaced(old: DecodedImage): void {
    if (this._awaitingPaint) {
      old.close();
      return;
    }
    this._awaitingPaint = true;
    addPostFrameCallback(() => {
      this._awaitingPaint = false;
      old.close();
    });
  }

  // Watchdog and streams

  _onWatchdogTick(): void {
    if (!this.mounted || this._disconnected) return;
    const stale = isStale(this._lastFrameAt, performance.now());
    if (stale === this._stale) return;
    if (stale) this._breakOffInput();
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
    this._breakOffInput();
    if (this.mounted) {
      this.setStateNow(() => {
        this._gamingControls = false;
      });
    }
  }

  /** Forgets every finger and lifts everything the PC may hold pressed. */
  private _breakOffInput(): void {
    this._dropHeldPress();
    this._trackpad.abandon();
    this._touches.clear();
    this._primaryPointer = null;
    this.connection.releasePointer();
    for (const key of gameKeys) this.connection.gameKey(key, false);
  }

  // Touch

  desktopPoint(position: Offset): Offset {
    return {
      x: (position.x - this._pan.x) / this._scale,
      y: (position.y - this._pan.y) / this._scale,
    };
  }

  _imageRect(size: Size): Rect {
    return letterboxRect(size, this._image);
  }

  _normalized(position: Offset, size: Size): Offset {
    const rect = this._imageRect(size);
    return { x: (position.x - rect.left) / rect.width, y: (position.y - rect.top) / rect.height };
  }

  send(action: PointerAction, position: Offset, size: Size, touchedAt?: number): void {
    const point = this._normalized(this.desktopPoint(position), size);
    this.connection.pointer(action, point.x, point.y, touchedAt);
  }

  pointerDown(event: AreaPointerEvent, size: Size): void {
    if (this._disconnected || this._stale) return;
    if (!rectContains(this._imageRect(size), this.desktopPoint(event.position))) return;
    this._touches.set(event.id, event.position);
    if (this._touches.size === 1) {
      this._primaryPointer = event.id;
      if (this._trackpadMode) this._trackpad.fingerDown(event.position, eventTime(event));
      else this._holdPress(event.position, size);
    } else if (this._touches.size === 2) {
      // A second finger within the wait makes this a gesture: its first finger never pressed.
      this._dropHeldPress();
      this._trackpad.abandon();
      this.connection.releasePointer();
      this._primaryPointer = null;
      const [a, b] = this._firstTwoTouches();
      this._startDistance = Math.max(distance(a, b), 1);
      this._startScale = this._scale;
      const middle = midpoint(a, b);
      this._zoomAnchor = this.desktopPoint(middle);
      this._lastMidpoint = middle;
      this._zooming = false;
    }
  }

  pointerMove(event: AreaPointerEvent, size: Size): void {
    if (!this._touches.has(event.id)) return;
    this._touches.set(event.id, event.position);
    if (this._touches.size < 2) {
      if (event.id !== this._primaryPointer) return;
      if (this._trackpadMode) {
        this._slideCursor(event, size);
        return;
      }
      const held = this._heldPress;
      if (held) {
        held.size = size;
        const waited = performance.now() - held.landedAt >= pressHoldMs;
        // The timer may run late (see startInputTimer); a move does not wait for it.
        if (distance(event.position, held.landing) <= pressSlop && !waited) return;
        this._sendHeldPress();
      }
      this.send("move", event.position, size, event.timeStamp);
      return;
    }
    const [a, b] = this._firstTwoTouches();
    const middle = midpoint(a, b);
    const spread = Math.max(distance(a, b), 1);
    const ratio = spread / this._startDistance;
    if (!this._zooming && Math.abs(ratio - 1) < scrollZone) {
      this._scrollBy(middle, size, event.timeStamp);
    } else this._zoomTo(middle, spread, size);
  }

  pointerEnd(event: AreaPointerEvent, size: Size): void {
    if (event.id === this._primaryPointer) {
      if (event.cancelled) {
        // The system took the finger over: what never pressed is not pressed now.
        this._dropHeldPress();
        this._trackpad.abandon();
        this.connection.releasePointer();
      } else if (this._trackpadMode) {
        this._trackpad.fingerUp();
      } else {
        this._sendHeldPress();
        this.send("up", event.position, size, event.timeStamp);
      }
      this._primaryPointer = null;
    }
    this._touches.delete(event.id);
    if (this._touches.size === 0) {
      this.connection.releasePointer();
      this._lastMidpoint = null;
      this._zooming = false;
    }
  }

  /** The trackpad's finger slides: the cursor follows, and a zoomed view follows the cursor. */
  private _slideCursor(event: AreaPointerEvent, size: Size): void {
    const rect = this._imageRect(size);
    const onScreen = { width: rect.width * this._scale, height: rect.height * this._scale };
    if (!this._trackpad.fingerMove(event.position, eventTime(event), onScreen)) return;
    const pan = followPan(this._pan, this._scale, this._cursorPlace(size), size);
    if (pan.x !== this._pan.x || pan.y !== this._pan.y) {
      this.setState(() => {
        this._pan = pan;
      });
    }
    this.drawCursor();
  }

  /** Starts the primary finger's wait; "down" goes out at the landing point when it ends. */
  private _holdPress(landing: Offset, size: Size): void {
    this._dropHeldPress();
    const cancelTimer = startInputTimer(pressHoldMs, () => this._onPressHoldEnd());
    this._heldPress = { landing, landedAt: performance.now(), size, cancelTimer };
  }

  private _onPressHoldEnd(): void {
    const held = this._heldPress;
    const id = this._primaryPointer;
    if (!held || id === null) return;
    this._sendHeldPress();
    // A finger that crept within the slop meanwhile takes the PC pointer with it.
    const current = this._touches.get(id);
    if (current && (current.x !== held.landing.x || current.y !== held.landing.y)) {
      this.send("move", current, held.size);
    }
  }

  /** Sends the waiting "down", if any, at the landing point. */
  private _sendHeldPress(): void {
    const held = this._heldPress;
    if (!held) return;
    this._dropHeldPress();
    this.send("down", held.landing, held.size, held.landedAt);
  }

  /** Forgets the waiting "down", if any, without sending it. */
  private _dropHeldPress(): void {
    if (!this._heldPress) return;
    this._heldPress.cancelTimer();
    this._heldPress = null;
  }

  private _firstTwoTouches(): [Offset, Offset] {
    const [a, b] = this._touches.values();
    return [a as Offset, b as Offset];
  }

  private _scrollBy(middle: Offset, size: Size, touchedAt?: number): void {
    const reference = this._lastMidpoint ?? middle;
    const dy = middle.y - reference.y;
    if (Math.abs(dy) >= 1) {
      // In trackpad mode the wheel turns where the cursor is, as a mouse's does.
      const point = this._trackpadMode
        ? this._trackpad.cursor
        : this._normalized(this.desktopPoint(middle), size);
      this.connection.scroll(-dy * scrollPerPixel, point.x, point.y, touchedAt);
    }
    this._lastMidpoint = middle;
  }

  private _zoomTo(middle: Offset, spread: number, size: Size): void {
    this._zooming = true;
    const scale = clamp((this._startScale * spread) / this._startDistance, minScale, maxScale);
    const pan = _clampedPan(
      { x: middle.x - this._zoomAnchor.x * scale, y: middle.y - this._zoomAnchor.y * scale },
      scale,
      size,
    );
    this.setState(() => {
      this._scale = scale;
      this._pan = pan;
    });
  }

  /**
   * The picture area changed size (the device turned, a split screen or a fold moved): a
   * zoomed view keeps the same point of the PC's picture in its middle, at the same zoom,
   * and stays inside the area, instead of keeping a pan that was meant for the old size.
   */
  resizeArea(area: Size): void {
    const previous = this._areaSize;
    this._areaSize = area;
    if (!previous || (previous.width === area.width && previous.height === area.height)) return;
    const middle = { x: previous.width / 2, y: previous.height / 2 };
    const picturePoint = this._normalized(this.desktopPoint(middle), previous);
    const rect = this._imageRect(area);
    const scale = this._scale;
    const pan = _clampedPan(
      {
        x: area.width / 2 - (rect.left + picturePoint.x * rect.width) * scale,
        y: area.height / 2 - (rect.top + picturePoint.y * rect.height) * scale,
      },
      scale,
      area,
    );
    if (pan.x === this._pan.x && pan.y === this._pan.y) return;
    this.setState(() => {
      this._pan = pan;
    });
    this.drawCursor();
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

  async openKeyboard(): Promise<void> {
    this._releaseForTool();
    await this.routes.openKeyboardSheet();
    if (this.mounted) void setSystemUIMode("immersiveSticky");
  }

  toggleGamingControls(): void {
    this._releaseForTool();
    this.setState(() => {
      this._gamingControls = !this._gamingControls;
    });
  }

  toggleStreamStatistics(): void {
    this._releaseForTool();
    this.setState(() => {
      this._streamStatistics = !this._streamStatistics;
    });
  }

  /** Leaves the remote screen as the system's back does; leaving releases everything. */
  disconnect(): void {
    this._releaseForTool();
    this.closePage();
  }

  copySelection(): void {
    this._releaseForTool();
    this.connection.copyWindowsSelection();
  }

  /**
   * Lifts the PC pointer before a tool acts. A press still waiting for a second finger
   * is dropped first: sent after the release, it would hold the PC button down for the
   * rest of that touch. The trackpad's finger likewise neither drags nor clicks after it.
   */
  private _releaseForTool(): void {
    this._dropHeldPress();
    this._trackpad.letGo();
    this.connection.releasePointer();
  }

  async showGestureHelp(): Promise<void> {
    this._endTouchSequence();
    this.setState(() => {
      this._gamingControls = false;
    });
    await this.routes.openGestureGuide();
    if (this.mounted) void setSystemUIMode("immersiveSticky");
  }

  /**
   * Switches between direct touch and trackpad mode, and remembers the choice. The
   * fingers down now end their sequence: each mode reads a touch from its start.
   */
  toggleTrackpadMode(): void {
    this._endTouchSequence();
    this.setState(() => {
      this._trackpadMode = !this._trackpadMode;
      if (this._trackpadMode) this._trackpad.centreCursor();
    });
    preferences().set(trackpadModeKey, this._trackpadMode ? "on" : "off");
    this.drawCursor();
  }

  /** Forgets every finger and the gesture they made, and lifts the PC pointer. */
  private _endTouchSequence(): void {
    this._dropHeldPress();
    this._trackpad.abandon();
    this._touches.clear();
    this._primaryPointer = null;
    this._lastMidpoint = null;
    this._zooming = false;
    this.connection.releasePointer();
  }
}

/** A pan that keeps a view zoomed by `scale` covering an area of `size`. */
function _clampedPan(pan: Offset, scale: number, size: Size): Offset {
  return {
    x: clamp(pan.x, size.width * (1 - scale), 0),
    y: clamp(pan.y, size.height * (1 - scale), 0),
  };
}

function eventTime(event: AreaPointerEvent): number {
  return event.timeStamp ?? performance.now();
}

function sameSize(a: DecodedImage, b: DecodedImage): boolean {
  return a.width === b.width && a.height === b.height;
}
