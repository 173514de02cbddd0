import type { SvgIconComponent } from "@mui/icons-material";
import ContentPasteRounded from "@mui/icons-material/ContentPasteRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import KeyboardArrowLeftRounded from "@mui/icons-material/KeyboardArrowLeftRounded";
import KeyboardArrowRightRounded from "@mui/icons-material/KeyboardArrowRightRounded";
import KeyboardArrowUpRounded from "@mui/icons-material/KeyboardArrowUpRounded";
import KeyboardReturnRounded from "@mui/icons-material/KeyboardReturnRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { GameKeyName } from "../services/wire/to_pc";
import { argbToCss, halvexArgb, withOpacity } from "../theme/halvex_theme";
import { PressTooltip } from "../ui/press_tooltip";
import { useStateObject } from "../ui/use_state_object";
import { useTap } from "../ui/use_tap";
import {
  _RemoteKeyboardSheetState,
  type RemoteKeyboardSheetProps,
} from "./remote_keyboard_sheet_state";
import { arrowOfKey, type SheetArrowKeys } from "./sheet_arrow_keys";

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
  useArrowKeyReleases(state._arrows);

  const onKeyDown = (event: KeyboardEvent) => {
    // An Enter that ends an input method's composition only commits the word.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    state.submit();
  };
  return (
    <Box
      data-testid="remote-keyboard-sheet"
      onKeyDown={(event) => onArrowKeyDown(state._arrows, event)}
      // The arrows sit beside the line where the sheet is wide, below it where it is not.
      sx={{ p: "16px", display: "flex", flexWrap: "wrap", alignItems: "center", gap: "12px" }}
    >
      <Box sx={{ flex: "3 1 258px", minWidth: 0, display: "flex", alignItems: "center" }}>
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
      <ArrowRow arrows={state._arrows} />
    </Box>
  );
}

/**
 * A hardware arrow key goes to the PC and never moves the field's caret: the mirror
 * takes the field's caret to stand at the end. Arrows with Ctrl, Alt or Meta are the
 * browser's (Alt+Left goes back), and those that pick an input method's candidate its.
 */
function onArrowKeyDown(arrows: SheetArrowKeys, event: KeyboardEvent): void {
  const key = arrowOfKey[event.key];
  if (key === undefined || event.ctrlKey || event.altKey || event.metaKey) return;
  if (event.nativeEvent.isComposing) return;
  event.preventDefault();
  arrows.keyDown(key, event.repeat);
}

/**
 * An arrow key's release wherever the focus has gone, and every arrow lifted when the
 * page loses the keyboard: a key let go in another window sends this page no keyup.
 */
function useArrowKeyReleases(arrows: SheetArrowKeys): void {
  useEffect(() => {
    const onKeyUp = (event: globalThis.KeyboardEvent) => {
      const key = arrowOfKey[event.key];
      if (key !== undefined) arrows.keyUp(key);
    };
    const onBlur = () => arrows.releaseAll();
    document.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", onBlur);
    return () => {
      document.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
    };
  }, [arrows]);
}

const _arrowButtons: readonly (readonly [GameKeyName, string, SvgIconComponent])[] = [
  ["left", "Left arrow", KeyboardArrowLeftRounded],
  ["up", "Up arrow", KeyboardArrowUpRounded],
  ["down", "Down arrow", KeyboardArrowDownRounded],
  ["right", "Right arrow", KeyboardArrowRightRounded],
];

const _arrowIdle = argbToCss(withOpacity(halvexArgb.onSurface, 0.08));
const _arrowHeld = argbToCss(withOpacity(halvexArgb.primary, 0.35));

/** Four arrow keys that move the PC's caret; a finger resting on one repeats it. */
function ArrowRow({ arrows }: { arrows: SheetArrowKeys }) {
  return (
    <Box
      role="group"
      aria-label="Arrow keys"
      sx={{ flex: "1 0 176px", display: "flex", gap: "6px" }}
    >
      {_arrowButtons.map(([key, label, Icon]) => (
        <ArrowButton key={key} arrows={arrows} arrow={key} label={label}>
          <Icon />
        </ArrowButton>
      ))}
    </Box>
  );
}

interface ArrowButtonProps {
  readonly arrows: SheetArrowKeys;
  readonly arrow: GameKeyName;
  readonly label: string;
  readonly children: ReactNode;
}

/**
 * Down on the finger's touch, up on its lift wherever it is by then. The press is the
 * button's own: it neither takes the focus from the field (the phone's keyboard would
 * close) nor starts a drag of the sheet.
 */
function ArrowButton({ arrows, arrow, label, children }: ArrowButtonProps) {
  const held = arrows.held === arrow;
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    arrows.fingerDown(arrow, event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => arrows.fingerUp(event.pointerId);
  return (
    <IconButton
      aria-label={label}
      aria-pressed={held}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onClick={(event) => {
        // Enter or Space on the focused button: one press and its release.
        if (event.detail !== 0) return;
        arrows.keyDown(arrow, false);
        arrows.releaseAll();
      }}
      onMouseDown={(event) => event.preventDefault()}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        flex: 1,
        height: 40,
        borderRadius: "14px",
        bgcolor: held ? _arrowHeld : _arrowIdle,
        touchAction: "none",
        "&:hover": { bgcolor: held ? _arrowHeld : _arrowIdle },
      }}
    >
      {children}
    </IconButton>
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
