import { Box } from "@mui/material";
import { type PointerEvent, useEffect, useRef } from "react";
import { debugLog } from "../../platform/logs";
import { handOverCanvas } from "../../platform/offscreen_canvas";
import { isDrawnOffPage, type PcPicture } from "../../services/media/media_protocol";
import { argbToCss, halvexArgb } from "../../theme/halvex_theme";
import type { AreaPointerEvent } from "./input_mode";
import { letterboxRect, type Size } from "./picture_geometry";
import type { _RemoteScreenState } from "./remote_screen_state";
import { TrackpadCursor } from "./trackpad_cursor";

const areaBackground = argbToCss(halvexArgb.fieldFill);

/**
 * The picture area: the letter-boxed PC picture on a canvas, zoomed and panned by a
 * CSS transform, and the raw pointer events of every finger on it. Frames are drawn
 * straight onto the canvas, by the media side where it was handed the canvas, by
 * the page otherwise; React only redraws this for zoom and pan.
 */
export function PictureArea({ state }: { state: _RemoteScreenState }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const area = areaRef.current;
    const view = viewRef.current;
    if (!area || !view) return;
    const { canvas, handedOver } = pictureCanvasOf(state);
    view.appendChild(canvas);
    const painter = new CanvasPainter(canvas, handedOver);
    // Measured as the finger events measure it, so the cursor and a touch agree to the pixel.
    const fitArea = () => {
      const { width, height } = area.getBoundingClientRect();
      painter.resize(width, height);
      state.view.resizeArea({ width, height });
    };
    const resize = new ResizeObserver(fitArea);
    resize.observe(area);
    fitArea();
    state.attachSurface(painter);
    return () => {
      resize.disconnect();
      state.attachSurface(null);
      canvas.remove();
    };
  }, [state]);

  // Only fingers that went down here are the area's: a finger whose game key vanished
  // from under it (the overlay closed) lands its moves and its lift here too.
  const ownPointers = useRef(new Set<number>());

  const forward =
    (handle: (event: AreaPointerEvent, size: Size) => void, cancelled = false) =>
    (event: PointerEvent<HTMLDivElement>) => {
      const bounds = event.currentTarget.getBoundingClientRect();
      const position = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
      const { timeStamp } = event;
      handle.call(state, { id: event.pointerId, position, cancelled, timeStamp }, bounds);
    };
  const forwardOwn =
    (handle: (event: AreaPointerEvent, size: Size) => void, ends = false, cancelled = false) =>
    (event: PointerEvent<HTMLDivElement>) => {
      const own = ends
        ? ownPointers.current.delete(event.pointerId)
        : ownPointers.current.has(event.pointerId);
      if (own) forward(handle, cancelled)(event);
    };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    ownPointers.current.add(event.pointerId);
    // Keep receiving a finger that slides off the area, so that its lift is never lost.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    forward(state.pointerDown)(event);
  };

  return (
    <>
      <Box
        ref={areaRef}
        data-testid="picture-area"
        onPointerDown={onPointerDown}
        onPointerMove={forwardOwn(state.pointerMove)}
        onPointerUp={forwardOwn(state.pointerEnd, true)}
        onPointerCancel={forwardOwn(state.pointerEnd, true, true)}
        sx={{
          position: "absolute",
          inset: 16,
          borderRadius: "14px",
          overflow: "hidden",
          bgcolor: areaBackground,
          touchAction: "none",
          userSelect: "none",
        }}
      >
        <Box
          ref={viewRef}
          data-testid="picture-view"
          sx={{
            position: "absolute",
            inset: 0,
            transformOrigin: "0 0",
            transform: `translate(${state.view.pan.x}px, ${state.view.pan.y}px) scale(${state.view.scale})`,
          }}
        />
      </Box>
      {/*
       * Over the area but not clipped by it: at a zoomed picture's right or bottom edge,
       * which meets the area's, the arrow is drawn over the margin beyond.
       */}
      {state.trackpadMode && (
        <Box sx={{ position: "absolute", inset: 16, pointerEvents: "none" }}>
          <TrackpadCursor state={state} />
        </Box>
      )}
    </>
  );
}

interface PictureCanvas {
  readonly canvas: HTMLCanvasElement;
  /** Its drawing was handed to the media side, which draws every picture on it. */
  readonly handedOver: boolean;
}

/**
 * The picture's canvas lives as long as the screen's state, not as long as one mount
 * of the view: its drawing can be handed over once only, and it keeps what it shows
 * while the view mounts again. It is handed to the media side at once where that draws.
 */
const pictureCanvases = new WeakMap<_RemoteScreenState, PictureCanvas>();

function pictureCanvasOf(state: _RemoteScreenState): PictureCanvas {
  const made = pictureCanvases.get(state);
  if (made) return made;
  const canvas = document.createElement("canvas");
  canvas.style.position = "absolute";
  canvas.style.display = "block";
  const offscreen = state.drawsPictures ? handOverCanvas(canvas) : null;
  if (state.drawsPictures && !offscreen) {
    debugLog("Halvex frame draw: the picture's canvas could not be handed over");
  }
  if (offscreen) state.drawPicturesOn(offscreen);
  const picture = { canvas, handedOver: offscreen !== null };
  pictureCanvases.set(state, picture);
  return picture;
}

/**
 * Shows each picture at its own size and places the canvas on the letter-box
 * rectangle: the compositor scales it, so no pixels are resampled per frame and
 * the phone-side zoom stays sharp up to the PC's resolution. A decoded bitmap is
 * handed to the canvas whole (`transferFromImageBitmap`): no copy on the main
 * thread, and the canvas keeps what it shows until the next picture replaces it.
 * A canvas handed over is drawn and sized by the media side: it is only placed here.
 */
class CanvasPainter {
  private area: Size = { width: 0, height: 0 };
  private image: PcPicture | null = null;
  private readonly context: ImageBitmapRenderingContext | null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly handedOver: boolean,
  ) {
    this.context = handedOver ? null : canvas.getContext("bitmaprenderer");
  }

  resize(width: number, height: number): void {
    this.area = { width, height };
    this.place();
  }

  /** Answers true when the canvas took the bitmap over whole. */
  draw(image: PcPicture | null): boolean {
    const placed = image?.width !== this.image?.width || image?.height !== this.image?.height;
    this.image = image;
    if (placed) this.place();
    if (this.handedOver || (image && isDrawnOffPage(image))) return false;
    if (image && (image.width !== this.canvas.width || image.height !== this.canvas.height)) {
      this.canvas.width = image.width;
      this.canvas.height = image.height;
    }
    const bitmap = image?.source;
    // A bitmap handed over before (a surface attached again) is what the canvas shows already.
    if (bitmap instanceof ImageBitmap && bitmap.width > 0 && this.context) {
      this.context.transferFromImageBitmap(bitmap);
      return true;
    }
    return false;
  }

  private place(): void {
    const style = this.canvas.style;
    style.visibility = this.image ? "visible" : "hidden";
    if (!this.image) return;
    const rect = letterboxRect(this.area, this.image);
    style.left = `${rect.left}px`;
    style.top = `${rect.top}px`;
    style.width = `${rect.width}px`;
    style.height = `${rect.height}px`;
  }
}
