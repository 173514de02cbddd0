import Analytics from "@mui/icons-material/Analytics";
import AnalyticsOutlined from "@mui/icons-material/AnalyticsOutlined";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import KeyboardRounded from "@mui/icons-material/KeyboardRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import SportsEsports from "@mui/icons-material/SportsEsports";
import SportsEsportsOutlined from "@mui/icons-material/SportsEsportsOutlined";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { argbToCss, halvexArgb, withOpacity } from "../../theme/halvex_theme";
import { PressTooltip } from "../../ui/press_tooltip";
import { tapSlop, useTap } from "../../ui/use_tap";
import type { Size } from "./picture_geometry";
import { type _RemoteScreenState, panelGridHeight } from "./remote_screen_state";
import { Touchpad, TouchpadOutlined } from "./touchpad_icons";

const panelColor = argbToCss(withOpacity(halvexArgb.snackBarBackground, 0.92));
const activeColor = argbToCss(halvexArgb.primary);

/** The floating panel: a toggle and, while expanded, the tools. It can be dragged anywhere. */
export function ControlsPanel({
  state,
  bodySize,
}: {
  state: _RemoteScreenState;
  bodySize: () => Size;
}) {
  const drag = usePanelDrag(state, bodySize);
  const place = state.controlsPlace(bodySize());
  const size = state.panelSize;
  const expanded = state._controlsExpanded;
  return (
    <Paper
      data-testid="controls-panel"
      elevation={8}
      {...drag}
      sx={{
        position: "absolute",
        left: place.x,
        top: place.y,
        width: size.width,
        height: size.height,
        borderRadius: "28px",
        bgcolor: panelColor,
        backgroundImage: "none",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: expanded ? "flex-start" : "center",
      }}
    >
      <Tool
        label={expanded ? "Hide controls" : "Show controls"}
        onClick={() => state.toggleControls(bodySize())}
      >
        {expanded ? <ExpandMoreRounded /> : <ExpandLessRounded />}
      </Tool>
      {expanded && (
        <div
          style={{
            width: 120,
            height: panelGridHeight,
            padding: 6,
            boxSizing: "border-box",
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            placeItems: "center",
          }}
        >
          <Tool label="Open Windows keyboard" onClick={() => void state.openKeyboard()}>
            <KeyboardRounded />
          </Tool>
          <Tool label="Toggle gaming controls" onClick={() => state.toggleGamingControls()}>
            {state.gamingControls ? (
              <SportsEsports sx={{ color: activeColor }} />
            ) : (
              <SportsEsportsOutlined />
            )}
          </Tool>
          <Tool label="Copy selected Windows text" onClick={() => state.copySelection()}>
            <ContentCopyRounded />
          </Tool>
          <Tool label="Gesture guide" onClick={() => void state.showGestureHelp()}>
            <HelpOutlineRounded />
          </Tool>
          <Tool
            label="Trackpad mode"
            pressed={state.trackpadMode}
            onClick={() => state.toggleTrackpadMode()}
          >
            {state.trackpadMode ? <Touchpad sx={{ color: activeColor }} /> : <TouchpadOutlined />}
          </Tool>
          <Tool
            label="Stream statistics"
            pressed={state.streamStatistics}
            onClick={() => state.toggleStreamStatistics()}
          >
            {state.streamStatistics ? (
              <Analytics sx={{ color: activeColor }} />
            ) : (
              <AnalyticsOutlined />
            )}
          </Tool>
          <Tool label="Disconnect" onClick={() => state.disconnect()}>
            <PowerSettingsNewRounded />
          </Tool>
        </div>
      )}
    </Paper>
  );
}

/** A tool button; `pressed`, where given, makes it a toggle. */
function Tool({
  label,
  onClick,
  pressed,
  children,
}: {
  label: string;
  onClick: () => void;
  pressed?: boolean;
  children: ReactNode;
}) {
  const tap = useTap(onClick);
  return (
    <PressTooltip title={label}>
      <IconButton aria-label={label} aria-pressed={pressed} {...tap} sx={{ width: 48, height: 48 }}>
        {children}
      </IconButton>
    </PressTooltip>
  );
}

/**
 * Pointer handlers that move the panel once a press has travelled past the slop;
 * the click that ends such a drag is swallowed so that no tool fires. A press ends
 * wherever its pointer comes up: a mouse may be let go off the panel before the
 * panel has caught up with it, and must not drag the panel when it comes back.
 */
function usePanelDrag(state: _RemoteScreenState, bodySize: () => Size) {
  const press = useRef<PanelPress | null>(null);
  const swallowClick = useRef(false);
  const stopWatching = useRef<() => void>(() => {});
  useEffect(() => () => stopWatching.current(), []);

  const endPress = () => {
    press.current = null;
    stopWatching.current();
  };
  // After the panel's own handlers: only a press that the panel did not see end.
  const watchForEnd = (id: number) => {
    const onEnd = (event: globalThis.PointerEvent) => {
      if (event.pointerId === id && press.current?.id === id) endPress();
    };
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
    stopWatching.current = () => {
      window.removeEventListener("pointerup", onEnd);
      window.removeEventListener("pointercancel", onEnd);
      stopWatching.current = () => {};
    };
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (press.current) return;
      press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
      swallowClick.current = false;
      watchForEnd(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      // A mouse let go where no page could see it (outside the window).
      if (event.pointerType === "mouse" && event.buttons === 0) {
        endPress();
        return;
      }
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      // Up to the slop the press may still be a tap on a tool.
      if (!current.dragging && Math.hypot(dx, dy) <= tapSlop) return;
      if (!current.dragging) {
        current.dragging = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      current.x = event.clientX;
      current.y = event.clientY;
      state.moveControls({ x: dx, y: dy }, bodySize());
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (press.current?.id !== event.pointerId) return;
      swallowClick.current = press.current.dragging;
      endPress();
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (press.current?.id === event.pointerId) endPress();
    },
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

interface PanelPress {
  readonly id: number;
  x: number;
  y: number;
  dragging: boolean;
}
