import FitScreenRounded from "@mui/icons-material/FitScreenRounded";
import ButtonBase from "@mui/material/ButtonBase";
import { argbToCss, halvexArgb, withOpacity } from "../../theme/halvex_theme";
import { useTap } from "../../ui/use_tap";
import { fitButtonPlace, fitButtonSize } from "./fit_button_place";
import type { Size } from "./picture_geometry";
import type { _RemoteScreenState } from "./remote_screen_state";

const buttonColor = argbToCss(withOpacity(halvexArgb.snackBarBackground, 0.92));
const buttonBorder = `1px solid ${argbToCss(halvexArgb.line)}`;

/**
 * "Fit to screen", while the view is zoomed: one tap back to the whole picture (a double
 * tap cannot do it, as that is a double click on the PC). It sits in a corner clear of
 * the panel, and acts on the touch itself, so it works beside a finger resting on the
 * picture.
 */
export function FitToScreenButton({
  state,
  body,
  banner,
}: {
  state: _RemoteScreenState;
  body: Size;
  banner: boolean;
}) {
  const tap = useTap(() => state.fitToScreen());
  const panelPlace = state.controlsPlace(body);
  const panelSize = state.panelSize(body);
  const place = fitButtonPlace(body, {
    panel: { left: panelPlace.x, top: panelPlace.y, ...panelSize },
    statistics: state.streamStatistics,
    banner,
  });
  return (
    <ButtonBase
      aria-label="Fit to screen"
      {...tap}
      sx={{
        position: "absolute",
        left: place.x,
        top: place.y,
        width: fitButtonSize.width,
        height: fitButtonSize.height,
        boxSizing: "border-box",
        gap: 1,
        borderRadius: "999px",
        border: buttonBorder,
        bgcolor: buttonColor,
        color: argbToCss(halvexArgb.onSurface),
        fontSize: 14,
        fontWeight: 500,
        boxShadow: 4,
        touchAction: "none",
        userSelect: "none",
      }}
    >
      <FitScreenRounded aria-hidden sx={{ fontSize: 20, color: argbToCss(halvexArgb.primary) }} />
      Fit to screen
    </ButtonBase>
  );
}
