import ContentPasteRounded from "@mui/icons-material/ContentPasteRounded";
import KeyboardReturnRounded from "@mui/icons-material/KeyboardReturnRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { argbToCss, halvexArgb } from "../theme/halvex_theme";
import { PressTooltip } from "../ui/press_tooltip";
import { useStateObject } from "../ui/use_state_object";
import { useTap } from "../ui/use_tap";
import {
  _RemoteKeyboardSheetState,
  type RemoteKeyboardSheetProps,
} from "./remote_keyboard_sheet_state";

export type { RemoteKeyboardSheetProps } from "./remote_keyboard_sheet_state";

/**
 * One line that types on the PC as the user writes, a button that pastes the phone's
 * clipboard there and one that presses Enter. Shown in a modal bottom sheet, which
 * keeps it above the on-screen keyboard.
 */
export function RemoteKeyboardSheet(props: RemoteKeyboardSheetProps) {
  const state = useStateObject(() => new _RemoteKeyboardSheetState(), props);
  const controller = state._textController;
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const input = useRef<HTMLInputElement>(null);
  // The on-screen keyboard comes up with the sheet.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);

  const onKeyDown = (event: KeyboardEvent) => {
    // An Enter that ends an input method's composition only commits the word.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    state.submit();
  };
  return (
    <Box
      data-testid="remote-keyboard-sheet"
      sx={{ display: "flex", alignItems: "center", p: "16px" }}
    >
      <TextField
        variant="outlined"
        fullWidth
        label="Type on Windows"
        placeholder="Enter text or a search"
        value={text}
        inputRef={input}
        onChange={(event) => {
          controller.text = event.target.value;
          state.sendChange(event.target.value);
        }}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: { type: "text", enterKeyHint: "search" },
        }}
        sx={{ flex: 1, minWidth: 0 }}
      />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <_SheetButton
        title="Paste phone clipboard into Windows"
        background={halvexArgb.secondary}
        foreground={halvexArgb.onSurface}
        onClick={() => void state.pasteFromPhone()}
      >
        <ContentPasteRounded />
      </_SheetButton>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <_SheetButton
        title="Send and press Enter"
        background={halvexArgb.primary}
        foreground={halvexArgb.onPrimary}
        onClick={() => state.submit()}
      >
        <KeyboardReturnRounded />
      </_SheetButton>
    </Box>
  );
}

interface _SheetButtonProps {
  readonly title: string;
  readonly background: number;
  readonly foreground: number;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/**
 * A filled icon button whose tooltip is also its accessible name. The tonal one takes
 * the secondary container colour, which a dark scheme without one takes from secondary.
 */
function _SheetButton({ title, background, foreground, onClick, children }: _SheetButtonProps) {
  const fill = argbToCss(background);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, its underscore marking it private to the module
  const tap = useTap(onClick);
  return (
    <PressTooltip title={title}>
      <IconButton
        {...tap}
        // A press keeps the focus, and so the on-screen keyboard, in the field.
        onMouseDown={(event) => event.preventDefault()}
        sx={{
          flexShrink: 0,
          bgcolor: fill,
          color: argbToCss(foreground),
          "&:hover": { bgcolor: fill },
        }}
      >
        {children}
      </IconButton>
    </PressTooltip>
  );
}
