import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useId, useRef } from "react";
import { argbToCss, halvexArgb, materialTextVariants, withOpacity } from "../theme/halvex_theme";
import { type Navigator, usePageRoute } from "./navigator";
import { useTap } from "./use_tap";

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  /** The button that says yes. */
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
}

/**
 * Asks a yes-or-no question in a dialog over the top page of `navigator`; resolves true
 * only for the confirming button. "Cancel", a tap beside the dialog, Escape and the
 * system back answer no.
 */
export async function showConfirmDialog(
  navigator: Navigator,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await navigator.push<boolean>(
    <ConfirmDialog navigator={navigator} {...options} />,
    { kind: "sheet" },
  );
  return answer === true;
}

const scrimColor = argbToCss(withOpacity(0xff000000, 0.54));
const surfaceColor = argbToCss(halvexArgb.surface);

interface ConfirmDialogProps extends ConfirmDialogOptions {
  readonly navigator: Navigator;
}

/**
 * A Material dialog: title, one line, and two text buttons at the bottom right. The
 * buttons act on the touch itself, so they answer a finger while another rests on the
 * screen; the cancelling one has the focus, so a stray Enter never confirms.
 */
function ConfirmDialog({
  navigator,
  title,
  message,
  confirmLabel,
  cancelLabel = "Cancel",
}: ConfirmDialogProps) {
  const route = usePageRoute();
  const id = useId();
  const answer = (value: boolean) => navigator.popPage(route, value);
  const cancel = useTap(() => answer(false));
  const confirm = useTap(() => answer(true));
  const dismiss = useTap(() => answer(false));
  const cancelButton = useRef<HTMLButtonElement>(null);
  useEffect(() => cancelButton.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    answer(false);
  };
  return (
    <Fade in appear>
      <Box
        sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 3 }}
        onKeyDown={onKeyDown}
      >
        <Box
          data-testid="dialog-scrim"
          aria-hidden
          {...dismiss}
          sx={{ position: "absolute", inset: 0, bgcolor: scrimColor }}
        />
        <Paper
          role="alertdialog"
          aria-modal
          aria-labelledby={`${id}-title`}
          aria-describedby={`${id}-message`}
          elevation={6}
          sx={{
            position: "relative",
            width: "100%",
            maxWidth: 360,
            boxSizing: "border-box",
            p: 3,
            pb: 2,
            borderRadius: "28px",
            bgcolor: surfaceColor,
            backgroundImage: "none",
          }}
        >
          <Typography
            id={`${id}-title`}
            variant={materialTextVariants.headlineSmall}
            component="h2"
            sx={{ fontSize: 22, mb: 2 }}
          >
            {title}
          </Typography>
          <Typography id={`${id}-message`} variant={materialTextVariants.bodyMedium}>
            {message}
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
            <Button ref={cancelButton} variant="text" {...cancel}>
              {cancelLabel}
            </Button>
            <Button variant="text" {...confirm}>
              {confirmLabel}
            </Button>
          </Box>
        </Paper>
      </Box>
    </Fade>
  );
}
