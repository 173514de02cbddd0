import { snackbarContentClasses } from "@mui/material/SnackbarContent";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { keyboardInset, visibleTopInset } from "../platform/visual_viewport";
import { type Box, type SnackBarSpace, snackBarTop } from "./snack_bar_placement";

/** The room a snack bar leaves to the edges of the visible part of the window. */
export const snackBarMargin = 16;
const recheckMs = 100;

/** Where the snack bar sits: its distance from the window's bottom, and whether it glides there. */
export interface SnackBarPlace {
  readonly bottom: number;
  readonly glide: boolean;
}

/**
 * Keeps the snack bar in the visible part of the window, above the on-screen keyboard,
 * and clear of the controls on screen. Measured again and again while it shows: the
 * controls panel can be dragged, a sheet slides in, the phone turns.
 */
export function useSnackBarPlace(
  root: RefObject<HTMLElement | null>,
  safeArea: RefObject<HTMLElement | null>,
): SnackBarPlace {
  const [place, setPlace] = useState<SnackBarPlace>(() => ({
    bottom: snackBarMargin + keyboardInset(),
    glide: false,
  }));
  // A redraw only when the place changes.
  const shown = useRef(place);
  useLayoutEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first place is taken before the first paint, without gliding into it.
    let glide = false;
    const update = () => {
      const element = root.current;
      const bottom = element && safeArea.current ? placedBottom(element, safeArea.current) : null;
      const now = shown.current;
      if (bottom !== null && (Math.abs(now.bottom - bottom) >= 0.5 || now.glide !== glide)) {
        shown.current = { bottom, glide };
        setPlace(shown.current);
      }
      glide = true;
      // Measured at every frame, this took about 1 ms a frame on the remote screen with the
      // processor slowed four times; at the start of a frame, ten times a second, it is
      // lost in the noise and still follows a dragged panel.
      timer = setTimeout(() => {
        frame = requestAnimationFrame(update);
      }, recheckMs);
    };
    update();
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [root, safeArea]);
  return place;
}

/** An invisible element whose padding measures the system's safe area at the top and bottom. */
export function SafeAreaProbe({ probe }: { probe: RefObject<HTMLDivElement | null> }) {
  return (
    <div
      ref={probe}
      aria-hidden
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        width: 0,
        height: 0,
        visibility: "hidden",
        pointerEvents: "none",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    />
  );
}

// What the user may be about to touch; a sheet or dialog is worked on as a whole.
export const controlSelector = [
  '[role="dialog"]',
  "button",
  "input",
  "select",
  "textarea",
  "a[href]",
  '[role="button"]',
  '[contenteditable="true"]',
].join(",");

function placedBottom(bar: HTMLElement, safeArea: HTMLElement): number {
  const space = measureSpace(bar, safeArea);
  return window.innerHeight - snackBarTop(space) - space.height;
}

function measureSpace(bar: HTMLElement, safeArea: HTMLElement): SnackBarSpace {
  const insets = getComputedStyle(safeArea);
  const safeTop = Number.parseFloat(insets.paddingTop) || 0;
  const safeBottom = Number.parseFloat(insets.paddingBottom) || 0;
  // The bar's laid-out box: its entrance animation scales it, its layout stays.
  const content = bar.querySelector<HTMLElement>(`.${snackbarContentClasses.root}`) ?? bar;
  const left = bar.getBoundingClientRect().left + (content === bar ? 0 : content.offsetLeft);
  return {
    area: {
      left: 0,
      right: window.innerWidth,
      top: Math.max(visibleTopInset(), safeTop) + snackBarMargin,
      // The keyboard, when up, covers the system's bottom bar.
      bottom: window.innerHeight - Math.max(keyboardInset(), safeBottom) - snackBarMargin,
    },
    left,
    right: left + content.offsetWidth,
    height: bar.offsetHeight,
    keepClear: controlsOnScreen(bar),
  };
}

/** The controls that can take a tap now: shown, on the top page, not in the snack bar itself. */
function controlsOnScreen(bar: HTMLElement): Box[] {
  const boxes: Box[] = [];
  for (const control of document.querySelectorAll(controlSelector)) {
    if (bar.contains(control) || control.closest("[inert]")) continue;
    if (control.checkVisibility && !control.checkVisibility({ visibilityProperty: true })) continue;
    const { left, top, right, bottom } = control.getBoundingClientRect();
    if (right > left && bottom > top) boxes.push({ left, top, right, bottom });
  }
  return boxes;
}
