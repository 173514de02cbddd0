import { Box } from "@mui/material";
import { argbToCss, halvexArgb, withOpacity } from "../theme/halvex_theme";
import { useStateObject } from "../ui/use_state_object";
import {
  _StreamStatisticsOverlayState,
  type StreamStatisticsOverlayProps,
} from "./stream_statistics_overlay_state";

// Opaque: the PC's own text must not show through the figures.
const overlayColor = argbToCss(halvexArgb.snackBarBackground);
const overlayBorder = `1px solid ${argbToCss(halvexArgb.line)}`;
const labelColor = argbToCss(withOpacity(halvexArgb.onSurface, 0.72));

/**
 * The stream's figures in a small box. It never takes a touch: every touch goes to the
 * picture or the panel beneath it.
 */
export function StreamStatisticsOverlay(props: StreamStatisticsOverlayProps) {
  const state = useStateObject(() => new _StreamStatisticsOverlayState(), props);
  return (
    <Box
      data-testid="stream-statistics"
      aria-label="Stream statistics"
      role="group"
      sx={{
        alignSelf: "flex-start",
        pointerEvents: "none",
        userSelect: "none",
        px: "10px",
        py: "6px",
        borderRadius: "10px",
        bgcolor: overlayColor,
        border: overlayBorder,
        color: argbToCss(halvexArgb.onSurface),
        fontSize: 12,
        lineHeight: "16px",
        display: "grid",
        gridTemplateColumns: "auto auto",
        columnGap: "12px",
        fontVariantNumeric: "tabular-nums",
      }}
    >
      {state.lines.map(({ label, value }) => (
        <Line key={label} label={label} value={value} />
      ))}
    </Box>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Box component="span" sx={{ color: labelColor }}>
        {label}
      </Box>
      <Box component="span" data-statistic={label} sx={{ textAlign: "right" }}>
        {value}
      </Box>
    </>
  );
}
