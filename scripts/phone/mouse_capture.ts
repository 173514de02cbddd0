/**
 * Runs in the page before the app: the real mouse's presses and drags are kept from
 * the app and handed to `binding`, which replays them as touches. Events that a touch
 * makes (including its compatibility mouse events) pass untouched.
 */
export function captureMouse(binding: string): void {
  const report = (window as unknown as Record<string, (event: object) => void>)[binding];
  let pressed = false;
  const send = (type: string, event: PointerEvent) =>
    report?.({
      type,
      x: event.clientX,
      y: event.clientY,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey || event.metaKey,
    });
  const fromMouse = (event: PointerEvent) => event.pointerType === "mouse";
  const keep = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const end = (type: string) => (event: PointerEvent) => {
    if (!fromMouse(event)) return;
    keep(event);
    if (!pressed) return;
    pressed = false;
    send(type, event);
  };
  addEventListener(
    "pointerdown",
    (event) => {
      if (!fromMouse(event)) return;
      keep(event);
      if (event.button !== 0 || pressed) return;
      pressed = true;
      // Moves outside the window still belong to the drag.
      document.documentElement.setPointerCapture?.(event.pointerId);
      send("down", event);
    },
    true,
  );
  addEventListener(
    "pointermove",
    (event) => {
      if (!fromMouse(event)) return;
      keep(event);
      if (pressed) send("move", event);
    },
    true,
  );
  addEventListener("pointerup", end("up"), true);
  addEventListener("pointercancel", end("cancel"), true);
  for (const type of [
    "mousedown",
    "mouseup",
    "mousemove",
    "click",
    "dblclick",
    "auxclick",
    "contextmenu",
  ]) {
    addEventListener(
      type,
      (event) => {
        const source = (
          event as MouseEvent & { sourceCapabilities?: { firesTouchEvents: boolean } }
        ).sourceCapabilities;
        // The page's own synthetic clicks have no source and go through.
        if (event.isTrusted && source && !source.firesTouchEvents) keep(event);
      },
      true,
    );
  }
  addEventListener("blur", () => {
    if (!pressed) return;
    pressed = false;
    report?.({ type: "cancel", x: 0, y: 0, shiftKey: false, ctrlKey: false });
  });
}
