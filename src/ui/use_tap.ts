import { type MouseEvent, type PointerEvent, useRef } from "react";

/**
 * A finger that moves farther than this between going down and coming up has not
 * tapped (Android's touch slop). A control that can also be dragged starts its drag
 * past the same distance, so that every press is one or the other.
 */
export const tapSlop = 8;

/**
 * Where a click carries no pointer type (older web views, whose click is a plain
 * mouse event), a click this soon after a tap made from pointer events is taken for
 * the browser's own copy of that tap.
 */
const followingClickMs = 800;

/** Lifts that something else has taken over: they activate no control. */
const takenLifts = new WeakSet<Event>();

/**
 * Keeps the lift `event` from activating the control: a long press that showed a
 * tooltip only asked what the control does, as on a phone.
 */
export function takeLift(event: Event): void {
  takenLifts.add(event);
}

/** Handlers to spread on a control; they replace its `onClick`. */
export interface TapHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Activates a control on the touch itself. A phone's browser makes no click for a tap
 * while another finger rests on the screen, so a finger or pen that goes down on the
 * control and comes up within `tapSlop` of that place activates it from its pointer
 * events. A mouse click and the keyboard (Enter, Space on a button) still activate it
 * through `click`. The click that a browser adds after a lone finger's tap is
 * cancelled, and ignored where it comes all the same, so nothing fires twice.
 */
export function useTap(onTap: () => void): TapHandlers {
  const press = useRef<Press | null>(null);
  const lastTapAt = useRef(Number.NEGATIVE_INFINITY);
  const action = useRef(onTap);
  action.current = onTap;

  const end = (event: PointerEvent<HTMLElement>) => {
    if (press.current?.id === event.pointerId) press.current = null;
  };
  return {
    onPointerDown(event) {
      if (!isTouchLike(event.pointerType) || press.current) return;
      press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp(event) {
      const started = press.current;
      if (started?.id !== event.pointerId) return;
      press.current = null;
      if (Math.hypot(event.clientX - started.x, event.clientY - started.y) > tapSlop) return;
      if (takenLifts.has(event.nativeEvent)) return;
      lastTapAt.current = performance.now();
      if (event.pointerType === "touch") cancelFollowingClick(event.currentTarget);
      action.current();
    },
    onPointerCancel: end,
    // Taken over by a drag of something around the control.
    onLostPointerCapture: end,
    onClick(event) {
      const pointerType = (event.nativeEvent as Partial<globalThis.PointerEvent>).pointerType;
      if (isTouchLike(pointerType ?? "")) return;
      if (pointerType === undefined && performance.now() - lastTapAt.current < followingClickMs) {
        return;
      }
      action.current();
    },
  };
}

/**
 * Cancels the click that a browser makes from the coming touchend: it would land on
 * whatever the tap has just opened or uncovered there. The listener sits on the
 * control itself, so it runs even when the tap has already taken the control away.
 */
function cancelFollowingClick(control: HTMLElement): void {
  const onTouchEnd = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  };
  control.addEventListener("touchend", onTouchEnd, { once: true, passive: false });
}

function isTouchLike(pointerType: string): boolean {
  return pointerType === "touch" || pointerType === "pen";
}
