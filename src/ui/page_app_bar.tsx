/*
 * Draws a Material app bar in the normal page flow, with a back button that calls the given
 * `onBack` and a title marked up as the page's `h1`; it keeps no state of its own, so what going
 * back means is up to the caller.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { materialTextVariants } from "../theme/halvex_theme";

/** A pushed page's app bar: a back button and the page's title. */
export function PageAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Tooltip title="Back">
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography
          variant={materialTextVariants.titleLarge}
          component="h1"
          sx={{ ml: 2, fontSize: 22 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
