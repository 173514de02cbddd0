import Snackbar from "@mui/material/Snackbar";
import { snackbarContentClasses } from "@mui/material/SnackbarContent";
import type { SxProps, Theme } from "@mui/material/styles";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  controlSelector,
  SafeAreaProbe,
  snackBarMargin,
  useSnackBarPlace,
} from "./use_snack_bar_place";

/** The outline of a snack bar: rounded corners and an optional border drawn inside the edge. */
export interface SnackBarShape {
  readonly radius?: number;
  readonly borderColor?: string;
  readonly borderWidth?: number;
}

/** What a snack bar shows; unset look values come from the theme. */
export interface SnackBarRequest {
  readonly content: ReactNode;
  /** How long it stays before it hides itself; 4 s when unset. */
  readonly durationMs?: number;
  /** A CSS colour. */
  readonly background?: string;
  readonly shape?: SnackBarShape;
  /**
   * What it tells; a newer snack bar of the same purpose makes it stale, so that one is
   * dropped while it waits and hidden while it shows. Unset: its text, when it is one.
   */
  readonly purpose?: string;
  /** Goes ahead of every waiting snack bar that is not urgent, behind the urgent ones. */
  readonly urgent?: boolean;
}

export interface SnackBar extends SnackBarRequest {
  readonly id: number;
  readonly durationMs: number;
}

/** Why a snack bar left: hidden, timed out, or removed without an exit animation. */
export type SnackBarClosedReason = "hide" | "timeout" | "remove";

export interface SnackBarHandle {
  readonly id: number;
  /** Hides it if it is on screen, or drops it if it is still waiting. */
  close(): void;
  /** Resolves once it has fully left the screen, or was dropped. */
  readonly closed: Promise<SnackBarClosedReason>;
}

/** The snack bar on screen; `visible` turns false while it plays its exit animation. */
export interface MessengerSnapshot {
  readonly current: SnackBar | null;
  readonly visible: boolean;
}

export const defaultSnackBarDurationMs = 4000;

interface Pending {
  readonly snackBar: SnackBar;
  readonly resolve: (reason: SnackBarClosedReason) => void;
}

const empty: MessengerSnapshot = { current: null, visible: false };

/**
 * Shows snack bars one at a time, in the order they were given, urgent ones first. A
 * hidden snack bar stays current until its view reports the end of its exit animation
 * (`finishExit`); only then does the next one come in. A snack bar that a newer one of
 * the same purpose replaces is dropped, so a flood of alike ones never builds a queue.
 */
export class Messenger {
  private readonly queue: Pending[] = [];
  private active: Pending | null = null;
  private exitReason: SnackBarClosedReason | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private current: MessengerSnapshot = empty;

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    const snackBar: SnackBar = {
      ...request,
      id: this.nextId++,
      durationMs: request.durationMs ?? defaultSnackBarDurationMs,
    };
    let resolve: (reason: SnackBarClosedReason) => void = () => {};
    const closed = new Promise<SnackBarClosedReason>((done) => {
      resolve = done;
    });
    this.dropStale(purposeOf(snackBar));
    this.enqueue({ snackBar, resolve });
    if (!this.active) this.showNext();
    return { id: snackBar.id, close: () => this.close(snackBar.id), closed };
  }

  /** Starts the exit of the snack bar on screen; the next one follows once it has left. */
  hideCurrentSnackBar(): void {
    this.beginExit("hide");
  }

  /** Drops every snack bar at once, without exit animations. */
  removeAll(): void {
    this.clearTimer();
    const dropped = [...(this.active ? [this.active] : []), ...this.queue.splice(0)];
    this.active = null;
    this.exitReason = null;
    for (const pending of dropped) pending.resolve("remove");
    this.publish();
  }

  /** Called by the view when the exit animation of a snack bar has ended. */
  finishExit(id: number): void {
    const active = this.active;
    if (!active || active.snackBar.id !== id || !this.exitReason) return;
    const reason = this.exitReason;
    this.active = null;
    this.exitReason = null;
    active.resolve(reason);
    this.showNext();
  }

  get snapshot(): MessengerSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private close(id: number): void {
    if (this.active?.snackBar.id === id) {
      this.hideCurrentSnackBar();
      return;
    }
    const index = this.queue.findIndex((pending) => pending.snackBar.id === id);
    if (index < 0) return;
    const [pending] = this.queue.splice(index, 1);
    pending?.resolve("remove");
  }

  private dropStale(purpose: string | undefined): void {
    if (purpose === undefined) return;
    for (let index = this.queue.length - 1; index >= 0; index--) {
      const pending = this.queue[index];
      if (pending && purposeOf(pending.snackBar) === purpose) {
        this.queue.splice(index, 1);
        pending.resolve("remove");
      }
    }
    if (this.active && purposeOf(this.active.snackBar) === purpose) this.beginExit("hide");
  }

  private enqueue(pending: Pending): void {
    const firstPlain = this.queue.findIndex((waiting) => !waiting.snackBar.urgent);
    if (pending.snackBar.urgent && firstPlain >= 0) this.queue.splice(firstPlain, 0, pending);
    else this.queue.push(pending);
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.active = next;
    if (next) {
      this.timer = setTimeout(() => this.beginExit("timeout"), next.snackBar.durationMs);
    }
    this.publish();
  }

  private beginExit(reason: SnackBarClosedReason): void {
    if (!this.active || this.exitReason) return;
    this.clearTimer();
    this.exitReason = reason;
    this.publish();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private publish(): void {
    this.current = this.active
      ? { current: this.active.snackBar, visible: this.exitReason === null }
      : empty;
    for (const listener of [...this.listeners]) listener();
  }
}

function purposeOf(snackBar: SnackBar): string | undefined {
  if (snackBar.purpose !== undefined) return snackBar.purpose;
  return typeof snackBar.content === "string" ? snackBar.content : undefined;
}

/** A global handle on the messenger of the mounted host, null while no host is mounted. */
export interface MessengerKey {
  readonly current: Messenger | null;
}

export function createMessengerKey(): MessengerKey {
  return { current: null };
}

/** Makes `messenger` the key's messenger; the returned function undoes it if still in place. */
export function installMessenger(key: MessengerKey, messenger: Messenger): () => void {
  const slot = key as { current: Messenger | null };
  slot.current = messenger;
  return () => {
    if (slot.current === messenger) slot.current = null;
  };
}

export interface MessengerHostProps {
  readonly messengerKey: MessengerKey;
  readonly children?: ReactNode;
}

/** Hosts the app's snack bars above its children and publishes its messenger under the key. */
export function MessengerHost({ messengerKey, children }: MessengerHostProps) {
  const [messenger] = useState(() => new Messenger());
  useEffect(() => {
    const uninstall = installMessenger(messengerKey, messenger);
    return () => {
      uninstall();
      messenger.removeAll();
    };
  }, [messengerKey, messenger]);
  const { current, visible } = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.snapshot,
  );
  return (
    <>
      {children}
      {current && (
        <SnackBarView
          key={current.id}
          snackBar={current}
          visible={visible}
          onExited={() => messenger.finishExit(current.id)}
        />
      )}
    </>
  );
}

interface SnackBarViewProps {
  readonly snackBar: SnackBar;
  readonly visible: boolean;
  readonly onExited: () => void;
}

const moveMs = 200;

function SnackBarView({ snackBar, visible, onExited }: SnackBarViewProps) {
  // Hidden before it was ever drawn: there is no exit animation to wait for.
  const [hiddenAtMount] = useState(!visible);
  const root = useRef<HTMLDivElement>(null);
  const safeArea = useRef<HTMLDivElement>(null);
  const place = useSnackBarPlace(root, safeArea);
  useNoClickThrough(root);
  useEffect(() => {
    if (hiddenAtMount) onExited();
  }, [hiddenAtMount, onExited]);
  if (hiddenAtMount) return null;
  return (
    <>
      <SafeAreaProbe probe={safeArea} />
      <Snackbar
        ref={root}
        open={visible}
        message={snackBar.content}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{
          // Floating with the same margin in every orientation, and only as high up as it
          // must go to leave the controls free.
          "&&": {
            left: snackBarMargin,
            right: snackBarMargin,
            top: "auto",
            bottom: place.bottom,
            transform: "none",
            // A snack bar has no action: a touch goes through it to what lies beneath, the PC
            // picture or a control it has not yet moved off.
            pointerEvents: "none",
            transition: place.glide ? `bottom ${moveMs}ms ease-out` : "none",
            "@media (prefers-reduced-motion: reduce)": { transition: "none" },
          },
        }}
        slotProps={{
          transition: { onExited },
          content: { sx: contentStyle(snackBar) },
        }}
      />
    </>
  );
}

/**
 * A touch on a snack bar goes through it (below), so that a finger can drive the PC
 * picture beneath a notice; the picture works on pointer events alone. A click there,
 * though, would act as a tap on what lies beneath, such as a sheet's scrim, which would
 * close the sheet: it is stopped before it reaches anything. A control goes on taking
 * its clicks: the snack bar is moving off it (see useSnackBarPlace) and a tap on the part
 * that shows must not be lost. A click from the keyboard has no place and goes on.
 */
function useNoClickThrough(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      const content = root.current?.querySelector(`.${snackbarContentClasses.root}`);
      if (event.detail === 0 || !content) return;
      if (event.target instanceof Element && event.target.closest(controlSelector)) return;
      const box = content.getBoundingClientRect();
      const { clientX: x, clientY: y } = event;
      if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener("click", onClick, { capture: true });
    return () => window.removeEventListener("click", onClick, { capture: true });
  }, [root]);
}

function contentStyle({ background, shape }: SnackBar): SxProps<Theme> {
  const borderWidth = shape?.borderWidth ?? (shape?.borderColor ? 1 : 0);
  return {
    flexGrow: 1,
    // The dark theme's elevation overlay would lighten the snack bar's own colour.
    backgroundImage: "none",
    ...(background && { backgroundColor: background }),
    ...(shape?.radius !== undefined && { borderRadius: `${shape.radius}px` }),
    // An inset shadow draws the border inside the edge without changing the layout.
    ...(shape?.borderColor &&
      borderWidth > 0 && {
        boxShadow: (theme: Theme) =>
          `inset 0 0 0 ${borderWidth}px ${shape.borderColor}, ${theme.shadows[6]}`,
      }),
    [`& .${snackbarContentClasses.message}`]: { flexGrow: 1, minWidth: 0 },
  };
}
