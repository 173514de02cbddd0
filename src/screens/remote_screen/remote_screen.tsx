import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { argbToCss, halvexArgb, statusBannerArgb } from "../../theme/halvex_theme";
import { showModalBottomSheet } from "../../ui/bottom_sheet";
import { showConfirmDialog } from "../../ui/confirm_dialog";
import { usePrefetchAfterFirstPaint } from "../../ui/lazy_view";
import { useNavigator, usePageRoute } from "../../ui/navigator";
import { useStateObject } from "../../ui/use_state_object";
import { useTap } from "../../ui/use_tap";
import { StreamStatisticsOverlay } from "../../widgets/stream_statistics_overlay";
import { openGestureGuide } from "../gesture_guide";
import { openSettings } from "../settings/settings";
import { ControlsPanel } from "./controls_panel";
import { FitToScreenButton } from "./fit_to_screen_button";
import { PictureArea } from "./picture_area";
import type { Size } from "./picture_geometry";
import { GameControlsOverlay, prefetchRemotePanels, RemoteKeyboardSheet } from "./remote_panels";
import { _RemoteScreenState, healthyStatus, type RemoteScreenProps } from "./remote_screen_state";
import { TurnSidewaysHint } from "./turn_sideways_hint";

const bannerColor = argbToCss(statusBannerArgb);
const overlayColor = argbToCss(0xaa031018);

/** The live PC desktop: full screen, landscape, driven by touch. */
export function RemoteScreen(props: RemoteScreenProps) {
  const navigator = useNavigator();
  const route = usePageRoute();
  const state = useStateObject(() => new _RemoteScreenState(), props);
  state.closePage = () => navigator.popPage(route);
  state.routes = {
    openKeyboardSheet: () =>
      showModalBottomSheet(navigator, <RemoteKeyboardSheet connection={state.connection} />),
    openGestureGuide: () => openGestureGuide(navigator),
    openSettings: () => openSettings(navigator),
    confirmDisconnect: () =>
      showConfirmDialog(navigator, {
        title: "Disconnect from Windows?",
        message: "The picture, the sound and the controls stop. To come back, pair again.",
        confirmLabel: "Disconnect",
      }),
  };

  usePrefetchAfterFirstPaint(prefetchRemotePanels);

  const body = useRef<HTMLDivElement>(null);
  // The panel is placed in the body: a turn of the phone moves its default place,
  // and a placed panel must stay where the fingers can reach it.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      state.fitControls({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  const bodySize = (): Size => ({
    width: body.current?.clientWidth ?? window.innerWidth,
    height: body.current?.clientHeight ?? window.innerHeight,
  });
  return (
    <Box
      ref={body}
      data-testid="remote-screen"
      sx={{
        // Clear of a camera cutout, and of any system bar that stays on screen.
        position: "fixed",
        top: "env(safe-area-inset-top)",
        right: "env(safe-area-inset-right)",
        bottom: "env(safe-area-inset-bottom)",
        left: "env(safe-area-inset-left)",
        bgcolor: halvexColorsPage,
        overflow: "hidden",
      }}
    >
      {state.image ? <LiveView state={state} bodySize={bodySize} /> : <WaitingView state={state} />}
    </Box>
  );
}

const halvexColorsPage = argbToCss(halvexArgb.pageBackground);

function LiveView({ state, bodySize }: { state: _RemoteScreenState; bodySize: () => Size }) {
  const banner = bannerText(state);
  return (
    <>
      <PictureArea state={state} />
      {!state.disconnected && <TurnSidewaysHint body={bodySize()} picture={state.image} />}
      {/* A lost link is final: the keys go, rather than show through the disconnected overlay. */}
      {state.gamingControls && !state.disconnected && (
        <GameControlsOverlay connection={state.connection} />
      )}
      {/*
       * The banner and, below it, the statistics. Neither takes touches. The banner is
       * lifted above the panel; the statistics stay beneath it, so they never hide a tool.
       */}
      <Box
        sx={{
          position: "absolute",
          top: 24,
          left: 24,
          right: 24,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        {banner !== null && (
          <Box
            role="status"
            sx={{
              position: "relative",
              zIndex: 1,
              p: "10px",
              borderRadius: "10px",
              bgcolor: bannerColor,
              // Dark on amber: pale text measured 2.1 : 1 there, unreadable in sunlight.
              color: argbToCss(halvexArgb.onWarning),
              fontWeight: 500,
              textAlign: "center",
            }}
          >
            {banner}
          </Box>
        )}
        {state.streamStatistics && (
          <StreamStatisticsOverlay connection={state.connection} linkLost={state.disconnected} />
        )}
      </Box>
      <ControlsPanel state={state} bodySize={bodySize} />
      {state.zoomed && !state.disconnected && (
        <FitToScreenButton state={state} body={bodySize()} banner={banner !== null} />
      )}
      {state.disconnected && (
        <Box
          data-testid="disconnected-overlay"
          sx={{
            position: "absolute",
            zIndex: 1,
            inset: 0,
            bgcolor: overlayColor,
            display: "grid",
            placeItems: "center",
          }}
        >
          <GoBackButton state={state} />
        </Box>
      )}
    </>
  );
}

const delayedText = "Screen delayed — touch paused.";

/**
 * The banner's text, or null when the picture is live and healthy, or the link is gone.
 * A delayed picture with the healthy status says only that it is delayed: "Streaming"
 * beside it would contradict it.
 */
export function bannerText(state: _RemoteScreenState): string | null {
  if (state.disconnected) return null;
  const healthy = state.health === healthyStatus;
  if (state.stale) return healthy ? delayedText : `${delayedText} ${state.health}`;
  return healthy ? null : state.health;
}

function WaitingView({ state }: { state: _RemoteScreenState }) {
  const goBack = useTap(() => state.closePage());
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
      {state.disconnected ? (
        <GoBackButton state={state} />
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <CircularProgress />
          <Typography>
            {state.stale ? "Waiting for Windows screen capture…" : "Connecting to screen…"}
          </Typography>
          {state.health !== healthyStatus && <Typography>{state.health}</Typography>}
          <Button variant="text" {...goBack}>
            Go back
          </Button>
        </Box>
      )}
    </Box>
  );
}

function GoBackButton({ state }: { state: _RemoteScreenState }) {
  const goBack = useTap(() => state.closePage());
  return (
    <Button
      variant="contained"
      startIcon={state.image ? <ArrowBackRounded /> : undefined}
      {...goBack}
    >
      Disconnected — go back
    </Button>
  );
}
