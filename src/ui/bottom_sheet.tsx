import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import Slide from "@mui/material/Slide";
import {
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { keyboardInset, onKeyboardInsetChange } from "../platform/visual_viewport";
import { argbToCss, halvexArgb, withOpacity } from "../theme/halvex_theme";
import { SheetDragTracker } from "./bottom_sheet_drag";
import { type Navigator, type PageContent, usePageRoute } from "./navigator";

export interface BottomSheetOptions {
  /** The sheet's accessible name. */
  readonly label?: string;
}

/** Lets the content of a bottom sheet close it. */
export interface BottomSheetController {
  /** Slides the sheet away; `showModalBottomSheet` then resolves with `result`. */
  close(result?: unknown): void;
}

/**
 * Shows `content` in a modal bottom sheet over the top page of `navigator`: a dimmed
 * scrim over the page, and a panel at the bottom that may grow to the full height.
 * A tap on the scrim, a downward drag or throw of the panel, Escape and the system
 * back action close it. The panel stays above the on-screen keyboard, so its content
 * need not add the keyboard's height itself. Resolves when the sheet has closed:
 * with the result given to `BottomSheetController.close`, or undefined.
 */
export function showModalBottomSheet<T = unknown>(
  navigator: Navigator,
  content: PageContent,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>(
    <ModalSheet navigator={navigator} content={content} label={options.label} />,
    { kind: "sheet" },
  );
}

const _SheetContext = createContext<BottomSheetController | null>(null);

/** The bottom sheet this component is drawn in. */
export function useBottomSheet(): BottomSheetController {
  const sheet = useContext(_SheetContext);
  if (!sheet) throw new Error("useBottomSheet: not inside a sheet of showModalBottomSheet");
  return sheet;
}

/** How far the on-screen keyboard covers the window, kept up to date. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(onKeyboardInsetChange, keyboardInset, () => 0);
}

const scrimColor = argbToCss(withOpacity(0xff000000, 0.54));
const surfaceColor = argbToCss(halvexArgb.surface);
const handleColor = argbToCss(withOpacity(halvexArgb.onSurface, 0.4));
const cornerRadius = 28;
const maxSheetWidth = 640;
const springBackMs = 200;

interface ModalSheetProps {
  readonly navigator: Navigator;
  readonly content: PageContent;
  readonly label?: string;
}

function ModalSheet({ navigator, content, label }: ModalSheetProps) {
  const route = usePageRoute();
  const inset = useKeyboardInset();
  const [closing, setClosing] = useState(false);
  const result = useRef<unknown>(undefined);
  const controller = useMemo<BottomSheetController>(() => {
    let closed = false;
    return {
      close(value) {
        if (closed) return;
        closed = true;
        result.current = value;
        setClosing(true);
      },
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    controller.close();
  };
  return (
    <_SheetContext.Provider value={controller}>
      <Fade in={!closing} appear>
        <Box
          data-testid="bottom-sheet-scrim"
          aria-hidden
          onClick={() => controller.close()}
          sx={{ position: "absolute", inset: 0, bgcolor: scrimColor }}
        />
      </Fade>
      <Slide
        in={!closing}
        appear
        direction="up"
        // Popped once out of sight; a back action meanwhile has popped it already.
        onExited={() => navigator.popPage(route, result.current)}
      >
        <Box
          role="dialog"
          aria-modal
          aria-label={label}
          onKeyDown={onKeyDown}
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            mx: "auto",
            maxWidth: maxSheetWidth,
            maxHeight: "100%",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <SheetPanel inset={inset} onDismiss={() => controller.close()}>
            {typeof content === "function" ? content() : content}
          </SheetPanel>
        </Box>
      </Slide>
    </_SheetContext.Provider>
  );
}

interface SheetPanelProps {
  /** Room kept free at the bottom for the on-screen keyboard. */
  readonly inset: number;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * The sheet's surface. A vertical drag anywhere on it moves it down with the finger;
 * on release it closes or springs back. The whole panel takes the drag, so the
 * browser must not pan it.
 */
function SheetPanel({ inset, onDismiss, children }: SheetPanelProps) {
  const [tracker] = useState(() => new SheetDragTracker());
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const release = (outcome: "close" | "springBack" | null) => {
    if (outcome === null) return;
    setDragging(false);
    if (outcome === "close") onDismiss();
    else setOffset(0);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    tracker.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const wasDragging = tracker.dragging;
    const pulled = tracker.move(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    if (pulled === null) return;
    if (!wasDragging) {
      // The finger may leave the panel while it drags it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    setOffset(pulled);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const height = event.currentTarget.offsetHeight;
    release(tracker.up(event.pointerId, event.clientY, event.timeStamp, height));
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) =>
    release(tracker.cancel(event.pointerId));

  return (
    <Box
      data-testid="bottom-sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      sx={{
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        boxSizing: "border-box",
        paddingBottom: `${inset}px`,
        bgcolor: surfaceColor,
        borderTopLeftRadius: cornerRadius,
        borderTopRightRadius: cornerRadius,
        transform: `translateY(${offset}px)`,
        transition: dragging ? "none" : `transform ${springBackMs}ms ease-out`,
        touchAction: "none",
      }}
    >
      <DragHandle />
      <Box sx={{ minHeight: 0, overflowY: "auto" }}>{children}</Box>
    </Box>
  );
}

/** The Material drag handle: a 32 × 4 bar in a 48-high strip at the top of the sheet. */
function DragHandle() {
  return (
    <Box
      aria-hidden
      data-testid="bottom-sheet-handle"
      sx={{ flexShrink: 0, height: 48, display: "grid", placeItems: "center" }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: handleColor }} />
    </Box>
  );
}
