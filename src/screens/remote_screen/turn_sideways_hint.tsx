import ScreenRotationRounded from "@mui/icons-material/ScreenRotationRounded";
import { Box } from "@mui/material";
import { isNativeShell } from "../../platform/native/shell";
import { argbToCss, halvexArgb } from "../../theme/halvex_theme";
import { letterboxRect, type Size } from "./picture_geometry";

/** The picture area's margin in the body, as the picture area keeps it. */
const areaMargin = 16;
const gapAbovePicture = 12;

/**
 * A note to turn the phone, just above the picture, while the screen stands upright in a
 * browser: there the PC's picture is a strip across the middle. The Android app turns
 * itself. It takes no touches.
 */
export function TurnSidewaysHint({ body, picture }: { body: Size; picture: Size | null }) {
  if (isNativeShell() || body.height <= body.width) return null;
  const area = { width: body.width - 2 * areaMargin, height: body.height - 2 * areaMargin };
  const pictureTop = areaMargin + letterboxRect(area, picture).top;
  return (
    <Box
      role="note"
      data-testid="turn-sideways-hint"
      sx={{
        position: "absolute",
        left: "50%",
        top: pictureTop - gapAbovePicture,
        transform: "translate(-50%, -100%)",
        width: "max-content",
        maxWidth: `calc(100% - ${4 * areaMargin}px)`,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: "999px",
        bgcolor: argbToCss(halvexArgb.snackBarBackground),
        color: argbToCss(halvexArgb.onSurface),
        fontSize: 14,
        pointerEvents: "none",
        userSelect: "none",
      }}
    >
      <ScreenRotationRounded
        aria-hidden
        sx={{ fontSize: 20, color: argbToCss(halvexArgb.primary) }}
      />
      Turn sideways for a bigger picture
    </Box>
  );
}
