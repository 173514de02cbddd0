import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { type BackHistory, backHistory } from "../platform/history";

/** A full-screen page hides the pages below it; a sheet shows above them. */
export type PageKind = "page" | "sheet";

export interface PushOptions {
  /** "page" when unset. */
  readonly kind?: PageKind;
}

/** What a page shows: an element, or a function that builds it (called on each of its renders). */
export type PageContent = ReactNode | (() => ReactNode);

/** One page on the navigator's stack; the home page has id 0. */
export interface PageRoute {
  readonly id: number;
  readonly kind: PageKind;
  readonly content: PageContent;
}

interface _PushedRoute extends PageRoute {
  readonly complete: (result: unknown) => void;
}

/**
 * The stack of pages above the home page. Each push adds an entry to the back
 * history, and the system back action pops the top page. A page popped by code
 * leaves its history entry itself, so the back history stays in step.
 */
export class Navigator {
  private routes: readonly _PushedRoute[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly history: BackHistory = backHistory()) {}

  /** The pages above the home page, lowest first; a new array after every change. */
  get pages(): readonly PageRoute[] {
    return this.routes;
  }

  /** There is a page above the home page. */
  get canPop(): boolean {
    return this.routes.length > 0;
  }

  /** The top page, or null on the home page. */
  get top(): PageRoute | null {
    return this.routes.at(-1) ?? null;
  }

  /** Shows `content` on top; resolves with the result it is popped with. */
  push<T = unknown>(content: PageContent, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: _PushedRoute = {
        id: this.nextId++,
        kind: options.kind ?? "page",
        content,
        complete: (result) => resolve(result as T | undefined),
      };
      this.routes = [...this.routes, route];
      this.history.pushEntry();
      this.publish();
    });
  }

  /** Pops the top page; its push resolves with `result`. There must be a page to pop. */
  pop(result?: unknown): void {
    if (!this.canPop) throw new Error("Navigator.pop: there is no page above the home page");
    this.popTop(result, true);
  }

  /** Pops the top page if there is one; tells whether it did. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.popTop(result, true);
    return true;
  }

  /** Pops `route` if it is still the top page: a page closing itself never closes another. */
  popPage(route: PageRoute, result?: unknown): boolean {
    if (this.top?.id !== route.id) return false;
    this.popTop(result, true);
    return true;
  }

  /** Whether `route` is the top page (the home page is when nothing is above it). */
  isCurrent(route: PageRoute): boolean {
    return (this.top?.id ?? homeRouteId) === route.id;
  }

  /** Pops the top page on each system back action until the returned function is called. */
  attach(): () => void {
    return this.history.onBack(() => {
      if (this.canPop) this.popTop(undefined, false);
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private popTop(result: unknown, leaveHistoryEntry: boolean): void {
    const route = this.routes.at(-1);
    if (!route) return;
    this.routes = this.routes.slice(0, -1);
    if (leaveHistoryEntry) this.history.back();
    this.publish();
    route.complete(result);
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const homeRouteId = 0;

const _NavigatorContext = createContext<Navigator | null>(null);
const _PageRouteContext = createContext<PageRoute | null>(null);

/** The navigator of the enclosing `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(_NavigatorContext);
  if (!navigator) throw new Error("useNavigator: no NavigatorHost above this component");
  return navigator;
}

/** The page this component is drawn in, for `Navigator.popPage` and `isCurrent`. */
export function usePageRoute(): PageRoute {
  const route = useContext(_PageRouteContext);
  if (!route) throw new Error("usePageRoute: not inside a page of a NavigatorHost");
  return route;
}

export interface NavigatorHostProps {
  readonly home: ReactNode;
  /**
   * The navigator to show, taken when the host mounts; when unset the host makes its
   * own, on the platform's back history.
   */
  readonly navigator?: Navigator;
}

/**
 * Draws the home page and the pages pushed on it, each in its own full-screen layer.
 * Every page stays mounted while it is on the stack; only the top one takes input.
 * A page below a full-screen page is hidden (its layout and scroll position kept);
 * a page below sheets only stays visible.
 */
export function NavigatorHost({ home, navigator: given }: NavigatorHostProps) {
  const [navigator] = useState(() => given ?? new Navigator());
  useEffect(() => navigator.attach(), [navigator]);
  const pages = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.pages,
  );
  const homeRoute = useMemo<PageRoute>(
    () => ({ id: homeRouteId, kind: "page", content: home }),
    [home],
  );
  const routes = [homeRoute, ...pages];
  const lastFullPage = routes.findLastIndex((route) => route.kind === "page");
  return (
    <_NavigatorContext.Provider value={navigator}>
      <style>{_hiddenPageRule}</style>
      {routes.map((route, index) => (
        <_PageLayer
          key={route.id}
          route={route}
          hidden={index < lastFullPage}
          inert={index < routes.length - 1}
        />
      ))}
    </_NavigatorContext.Provider>
  );
}

interface _PageLayerProps {
  readonly route: PageRoute;
  readonly hidden: boolean;
  readonly inert: boolean;
}

// Fixed layers, later ones painted above; each is its own stacking context, so
// nothing inside a lower page can rise above a higher one.
const _layerStyle: CSSProperties = { position: "fixed", inset: 0, zIndex: 0 };
const _pageStyle: CSSProperties = { ..._layerStyle, overflowY: "auto" };
// Its rendering is skipped and its animations pause: a spinner left running in a page
// below would otherwise make the browser restyle at every display frame.
const _hiddenStyle: CSSProperties = { visibility: "hidden", contentVisibility: "hidden" };
const _hiddenPageRule =
  "[data-page-hidden] *, [data-page-hidden] *::before, [data-page-hidden] *::after " +
  "{ animation-play-state: paused !important; }";

// Memoised: a push or pop draws again only the layers whose place changed.
const _PageLayer = memo(function _PageLayer({ route, hidden, inert }: _PageLayerProps) {
  const content = typeof route.content === "function" ? route.content() : route.content;
  const base = route.kind === "page" ? _pageStyle : _layerStyle;
  return (
    <_PageRouteContext.Provider value={route}>
      <div
        data-page-id={route.id}
        data-page-kind={route.kind}
        data-page-hidden={hidden ? "" : undefined}
        inert={inert}
        style={hidden ? { ...base, ..._hiddenStyle } : base}
      >
        {content}
      </div>
    </_PageRouteContext.Provider>
  );
});
