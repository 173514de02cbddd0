import Analytics from "@mui/icons-material/Analytics";
import AnalyticsOutlined from "@mui/icons-material/AnalyticsOutlined";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import KeyboardRounded from "@mui/icons-material/KeyboardRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import SportsEsports from "@mui/icons-material/SportsEsports";
import SportsEsportsOutlined from "@mui/icons-material/SportsEsportsOutlined";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { argbToCss, halvexArgb, withOpacity } from "../../theme/halvex_theme";
import { PressTooltip } from "../../ui/press_tooltip";
import { tapSlop, useTap } from "../../ui/use_tap";
import { type PanelTool, panelCell, panelPadding, panelTools } from "./panel_placement";
import type { Size } from "./picture_geometry";
import type { _RemoteScreenState } from "./remote_screen_state";
import { Touchpad, TouchpadOutlined } from "./touchpad_icons";

const panelColor = argbToCss(withOpacity(halvexArgb.snackBarBackground, 0.92));
const activeColor = argbToCss(halvexArgb.primary);

/** What each tool shows and does; every tool of the panel has one. */
interface ToolLook {
  readonly icon: ReactNode;
  readonly act: () => void;
  /** Makes the tool a toggle, pressed or not. */
  readonly pressed?: boolean;
}

const toolLooks: Readonly<Record<PanelTool, (state: _RemoteScreenState) => ToolLook>> = {
  "Open Windows keyboard": (state) => ({
    icon: <KeyboardRounded />,
    act: () => void state.openKeyboard(),
  }),
  "Toggle gaming controls": (state) => ({
    icon: state.gamingControls ? (
      <SportsEsports sx={{ color: activeColor }} />
    ) : (
      <SportsEsportsOutlined />
    ),
    act: () => state.toggleGamingControls(),
  }),
  "Copy selected Windows text": (state) => ({
    icon: <ContentCopyRounded />,
    act: () => state.copySelection(),
  }),
  "Gesture guide": (state) => ({
    icon: <HelpOutlineRounded />,
    act: () => void state.showGestureHelp(),
  }),
  "Trackpad mode": (state) => ({
    icon: state.trackpadMode ? <Touchpad sx={{ color: activeColor }} /> : <TouchpadOutlined />,
    act: () => state.toggleTrackpadMode(),
    pressed: state.trackpadMode,
  }),
  "Stream statistics": (state) => ({
    icon: state.streamStatistics ? (
      <Analytics sx={{ color: activeColor }} />
    ) : (
      <AnalyticsOutlined />
    ),
    act: () => state.toggleStreamStatistics(),
    pressed: state.streamStatistics,
  }),
  Settings: (state) => ({
    icon: <SettingsRounded />,
    act: () => void state.openSettings(),
  }),
  Disconnect: (state) => ({
    icon: <PowerSettingsNewRounded />,
    act: () => void state.disconnect(),
  }),
};

/** The floating panel: a toggle and, while expanded, the tools. It can be dragged anywhere. */
export function ControlsPanel({
  state,
  bodySize,
}: {
  state: _RemoteScreenState;
  bodySize: () => Size;
}) {
  const drag = usePanelDrag(state, bodySize);
  const body = bodySize();
  const place = state.controlsPlace(body);
  const layout = state.panelLayout(body);
  const expanded = layout.columns > 0;
  return (
    <Paper
      data-testid="controls-panel"
      elevation={8}
      {...drag}
      sx={{
        position: "absolute",
        left: place.x,
        top: place.y,
        width: layout.size.width,
        height: layout.size.height,
        boxSizing: "border-box",
        borderRadius: "28px",
        bgcolor: panelColor,
        backgroundImage: "none",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        ...(expanded
          ? {
              padding: `${panelPadding}px`,
              display: "grid",
              gridTemplateColumns: `repeat(${layout.columns}, ${panelCell}px)`,
              gridAutoRows: panelCell,
            }
          : { display: "grid", placeItems: "center" }),
      }}
    >
      <Tool
        label={expanded ? "Hide controls" : "Show controls"}
        onClick={() => state.toggleControls(bodySize())}
      >
        {expanded ? <ExpandMoreRounded /> : <ExpandLessRounded />}
      </Tool>
      {expanded &&
        panelTools.map((label) => {
          const look = toolLooks[label](state);
          return (
            <Tool key={label} label={label} pressed={look.pressed} onClick={look.act}>
              {look.icon}
            </Tool>
          );
        })}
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
      <IconButton
        aria-label={label}
        aria-pressed={pressed}
        {...tap}
        sx={{ width: panelCell, height: panelCell, flexShrink: 0 }}
      >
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
