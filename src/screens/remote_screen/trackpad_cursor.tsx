import { useEffect, useRef } from "react";
import { argbToCss, halvexArgb } from "../../theme/halvex_theme";
import type { _RemoteScreenState } from "./remote_screen_state";

const arrowFill = "#ffffff";
const holdingFill = argbToCss(halvexArgb.primary);
const arrowEdge = "#07111c";

/**
 * The trackpad's arrow: white with a dark edge, so it shows on light and dark
 * desktops; cyan while it holds the PC's button. Its tip, the hot spot, is the
 * element's top-left corner. It is its own layer, moved by a transform that the
 * state sets directly: the picture is never drawn again for it, nor the page.
 */
export function TrackpadCursor({ state }: { state: _RemoteScreenState }) {
  const cursorRef = useRef<HTMLDivElement>(null);
  const arrowRef = useRef<SVGPathElement>(null);

  useEffect(() => {
    const cursor = cursorRef.current;
    const arrow = arrowRef.current;
    if (!cursor || !arrow) return;
    state.attachCursorLayer({
      draw(place, holding) {
        cursor.style.visibility = place ? "visible" : "hidden";
        if (place) cursor.style.transform = `translate3d(${place.x}px, ${place.y}px, 0)`;
        cursor.dataset.holding = String(holding);
        arrow.setAttribute("fill", holding ? holdingFill : arrowFill);
      },
    });
    return () => state.attachCursorLayer(null);
  }, [state]);

  return (
    <div
      ref={cursorRef}
      data-testid="trackpad-cursor"
      aria-hidden
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: 16,
        height: 25,
        visibility: "hidden",
        pointerEvents: "none",
        willChange: "transform",
      }}
    >
      <svg width="16" height="25" viewBox="0 0 16 25" style={{ overflow: "visible" }}>
        <title>Cursor</title>
        <path
          ref={arrowRef}
          d="M0 0 L0 21 L5 16.5 L8.6 24.5 L12.2 22.9 L8.7 15.2 L15.3 15.2 Z"
          fill={arrowFill}
          stroke={arrowEdge}
          strokeWidth={1.6}
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}
