import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { LazyLoader } from "../lib/lazy_loader";
import { addPostFrameCallback } from "../platform/after_frame";
import { runWhenIdle } from "../platform/idle";
import { debugLog, errorText } from "../platform/logs";
import { useNavigator, usePageRoute } from "./navigator";
import { useTap } from "./use_tap";

export interface LazyPageOptions<P> {
  /**
   * Called when the page leaves the navigator without its view ever having been
   * shown (its code never arrived), to release what its props handed over.
   */
  readonly onAbandoned?: (props: P) => void;
}

/** How long the background loading after a screen's first paint waits for an idle moment at most. */
const prefetchIdleTimeoutMs = 1000;

/**
 * Runs `prefetch` once, in an idle moment after the screen's first paint, so that the
 * views it opens later are loaded by the time they are asked for.
 */
export function usePrefetchAfterFirstPaint(prefetch: () => void): void {
  const run = useRef(prefetch);
  run.current = prefetch;
  useEffect(() => {
    addPostFrameCallback(() => runWhenIdle(() => run.current(), prefetchIdleTimeoutMs));
  }, []);
}

/** How long a page waits for its code before it shows a progress indicator. */
export const lazyPageSpinnerDelayMs = 300;

export const pageLoadFailedText = "This page could not be loaded.";

/** A view whose code is split off the start-up bundle and loaded on demand. */
abstract class _LazyView<P extends object> {
  readonly loader: LazyLoader<ComponentType<P>>;

  constructor(
    readonly name: string,
    load: () => Promise<ComponentType<P>>,
  ) {
    this.loader = new LazyLoader(load);
  }

  /** Loads the code in the background; a failure is logged, and tried again when the view is shown. */
  prefetch(): void {
    this.loader
      .load()
      .catch((error) => debugLog(`Halvex ${this.name} prefetch: ${errorText(error)}`));
  }

  /** The view with `props`: the view itself once its code is there, until then what stands in. */
  abstract element(props: P): ReactElement;
}

/**
 * A page whose code loads on demand. Pushed while its code is still on its way, it
 * shows at once an empty page and a progress indicator after a moment; if the code
 * cannot be loaded it says so and offers to try again or to go back.
 */
export class LazyPage<P extends object> extends _LazyView<P> {
  constructor(
    name: string,
    load: () => Promise<ComponentType<P>>,
    readonly options: LazyPageOptions<P> = {},
  ) {
    super(name, load);
  }

  element(props: P): ReactElement {
    return <LazyPageView<P> page={this} props={props} />;
  }
}

/**
 * A part of a screen whose code loads on demand: nothing is drawn until the code is
 * there. A failed load is tried again the next time the part is shown.
 */
export class LazyWidget<P extends object> extends _LazyView<P> {
  element(props: P): ReactElement {
    return <LazyWidgetView<P> widget={this} props={props} />;
  }
}

const _increment = (count: number) => count + 1;

/**
 * Loads `loader` unless it is loaded, again after each `retry()`; `failed` once the
 * latest attempt has failed. Redraws the component when the code arrives.
 */
function useLoaded<T>(name: string, loader: LazyLoader<T>) {
  const [attempt, retry] = useReducer(_increment, 0);
  const [failedAttempt, setFailedAttempt] = useState(-1);
  const [, redraw] = useReducer(_increment, 0);
  useEffect(() => {
    if (loader.isLoaded) return;
    let live = true;
    loader.load().then(
      () => live && redraw(),
      (error) => {
        debugLog(`Halvex ${name} load: ${errorText(error)}`);
        if (live) setFailedAttempt(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [name, loader, attempt]);
  return { failed: failedAttempt === attempt && !loader.isLoaded, retry };
}

function LazyPageView<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const loader = page.loader;
  const { failed, retry } = useLoaded(page.name, loader);
  useAbandonment(loader.isLoaded, () => page.options.onAbandoned?.(props));
  if (loader.isLoaded) {
    const Page = loader.value;
    return <Page {...props} />;
  }
  return failed ? <PageLoadFailed onRetry={retry} /> : <PageLoading />;
}

function LazyWidgetView<P extends object>({ widget, props }: { widget: LazyWidget<P>; props: P }) {
  const loader = widget.loader;
  useLoaded(widget.name, loader);
  if (!loader.isLoaded) return null;
  const Widget = loader.value;
  return <Widget {...props} />;
}

/**
 * Calls `abandon` once the component has left the tree for good while `shown` never
 * turned true. React's development double mount (an unmount and a mount within one
 * commit) is not a leave: the check waits one microtask.
 */
function useAbandonment(shown: boolean, abandon: () => void): void {
  const everShown = useRef(false);
  const inTree = useRef(false);
  const latestAbandon = useRef(abandon);
  latestAbandon.current = abandon;
  useLayoutEffect(() => {
    if (shown) everShown.current = true;
  });
  useLayoutEffect(() => {
    inTree.current = true;
    return () => {
      inTree.current = false;
      queueMicrotask(() => {
        if (!inTree.current && !everShown.current) latestAbandon.current();
      });
    };
  }, []);
}

function PageFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        minHeight: 160,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

function PageLoading() {
  const [spinnerShown, setSpinnerShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinnerShown(true), lazyPageSpinnerDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <PageFrame>
      <Box data-testid="page-loading" aria-busy="true" sx={{ height: 40 }}>
        {spinnerShown && <CircularProgress aria-label="Loading" />}
      </Box>
    </PageFrame>
  );
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  const route = usePageRoute();
  const tryAgain = useTap(onRetry);
  const goBack = useTap(() => navigator.popPage(route));
  return (
    <PageFrame>
      <Typography role="alert" sx={{ fontWeight: 700 }}>
        {pageLoadFailedText}
      </Typography>
      <Button variant="contained" {...tryAgain}>
        Try again
      </Button>
      <Button variant="outlined" {...goBack}>
        Go back
      </Button>
    </PageFrame>
  );
}
