import type { SvgIconComponent } from "@mui/icons-material";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowLeft from "@mui/icons-material/KeyboardArrowLeft";
import KeyboardArrowRight from "@mui/icons-material/KeyboardArrowRight";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import { Box } from "@mui/material";
import type { PointerEvent, ReactElement } from "react";
import type { GameKeyName } from "../services/wire/to_pc";
import { argbToCss, halvexArgb, withOpacity } from "../theme/halvex_theme";
import { useStateObject } from "../ui/use_state_object";
import {
  _GameControlsOverlayState,
  type GameControlsOverlayProps,
  keyDiameter,
} from "./game_controls_overlay_state";

export type { GameControlsOverlayProps } from "./game_controls_overlay_state";

const idleFill = argbToCss(withOpacity(0xff18324f, 0.92));
const heldFill = argbToCss(withOpacity(0xff1ea7d7, 0.95));
const keyBorder = `2px solid ${argbToCss(withOpacity(halvexArgb.onSurface, 0.78))}`;
const keyShadow = `0 0 8px ${argbToCss(0x55000000)}`;
const iconColor = argbToCss(halvexArgb.onSurface);
const edgeGap = 28;
const keyGap = 18;

/**
 * Four arrow keys over the whole host area, held on the PC while a finger rests on
 * them. The layer itself takes no pointer events: only the circles do, so every
 * other touch reaches whatever lies beneath.
 */
export function GameControlsOverlay(props: GameControlsOverlayProps) {
  const state = useStateObject(() => new _GameControlsOverlayState(), props);
  return (
    <Box
      data-testid="game-controls-overlay"
      sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <Box
        sx={{
          ...keyGroup,
          left: edgeGap,
          flexDirection: "column",
        }}
      >
        {_iconButton(state, "up", KeyboardArrowUp)}
        {_iconButton(state, "down", KeyboardArrowDown)}
      </Box>
      <Box sx={{ ...keyGroup, right: edgeGap, flexDirection: "row" }}>
        {_iconButton(state, "left", KeyboardArrowLeft)}
        {_iconButton(state, "right", KeyboardArrowRight)}
      </Box>
    </Box>
  );
}

const keyGroup = {
  position: "absolute",
  top: "50%",
  transform: "translateY(-50%)",
  display: "flex",
  gap: `${keyGap}px`,
  pointerEvents: "none",
} as const;

/**
 * One key's circle. The rounded border makes the browser's hit test follow the
 * circle, so a touch in a corner of its square goes to the element beneath; the
 * pointer is captured so that its lift reaches the key wherever the finger is.
 */
function _iconButton(
  state: _GameControlsOverlayState,
  key: GameKeyName,
  Icon: SvgIconComponent,
): ReactElement {
  const held = state.isHeld(key);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const bounds = element.getBoundingClientRect();
    const point = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
    if (!state.keyPointerDown(key, event.pointerId, point, bounds.width)) return;
    element.setPointerCapture?.(event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) =>
    state.keyPointerEnd(event.pointerId);

  return (
    <Box
      role="button"
      aria-label={key}
      aria-pressed={held}
      data-game-key={key}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A long hold must not open a context menu or start a text selection.
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        boxSizing: "border-box",
        width: keyDiameter,
        height: keyDiameter,
        borderRadius: "50%",
        border: keyBorder,
        boxShadow: keyShadow,
        bgcolor: held ? heldFill : idleFill,
        transition: "background-color 80ms",
        display: "grid",
        placeItems: "center",
        pointerEvents: "auto",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <Icon sx={{ fontSize: 38, color: iconColor, pointerEvents: "none" }} />
    </Box>
  );
}
