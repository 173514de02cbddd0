import Tooltip from "@mui/material/Tooltip";
import {
  cloneElement,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useRef,
  useState,
} from "react";
import { takeLift, tapSlop } from "./use_tap";

/** How long a finger must rest on a control before its tooltip shows (Material's long press). */
export const tooltipPressMs = 700;
/** How long a tooltip that a long press opened stays after the finger lifts. */
export const tooltipAfterLiftMs = 1500;
/** How long a mouse must hover a control before its tooltip shows. */
const tooltipHoverMs = 100;

interface PressStart {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

type PointerHandler = (event: PointerEvent<HTMLElement>) => void;

/** What the tooltip adds to its control; capture handlers, so the control's own stay as they are. */
interface TooltipTriggers {
  onPointerDownCapture: PointerHandler;
  onPointerMoveCapture: PointerHandler;
  onPointerUpCapture: PointerHandler;
  onPointerCancelCapture: PointerHandler;
  onPointerEnter: PointerHandler;
  onPointerLeave: PointerHandler;
}

/**
 * A tooltip as a phone shows one: a tap never opens it, a finger resting on the
 * control for a long press does, and it goes away by itself soon after the finger
 * lifts; that lift does not activate the control. A mouse shows it while hovering. It never takes a touch: a tap where it lies
 * reaches what is beneath. (A browser follows a tap with mouse events that would
 * open a hover tooltip and leave it open; only pointer events of a mouse count here.)
 */
export function PressTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [open, setOpen] = useState(false);
  const press = useRef<PressStart | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const after = (ms: number, show: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(show), ms);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };
  const endPress = (event: PointerEvent<HTMLElement>) => {
    if (press.current?.id !== event.pointerId) return;
    press.current = null;
    if (!open) return hide();
    // The press asked what the control does; lifting it does not also use the control.
    takeLift(event.nativeEvent);
    after(tooltipAfterLiftMs, false);
  };
  const triggers: TooltipTriggers = {
    onPointerDownCapture(event) {
      // A press whose end went to a drag that captured the pointer is over too.
      if (event.pointerType === "mouse") return;
      press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      after(tooltipPressMs, true);
    },
    onPointerMoveCapture(event) {
      const start = press.current;
      if (start?.id !== event.pointerId) return;
      // Past the slop it is a drag, not a long press.
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) {
        press.current = null;
        hide();
      }
    },
    onPointerUpCapture: endPress,
    onPointerCancelCapture: endPress,
    onPointerEnter(event) {
      if (event.pointerType === "mouse") after(tooltipHoverMs, true);
    },
    onPointerLeave(event) {
      if (event.pointerType === "mouse") hide();
    },
  };
  return (
    <Tooltip
      title={title}
      open={open}
      disableFocusListener
      disableHoverListener
      disableTouchListener
      disableInteractive
    >
      {cloneElement(children, triggers)}
    </Tooltip>
  );
}
