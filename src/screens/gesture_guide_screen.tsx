/*
 * Draws the gesture guide as a snapping horizontal scroller with arrows, a page text and dots
 * around it. Arrows and keys call the state object, whose PageController moves the scroller that
 * GuidePages attaches to it. Changes of the offset come back as the state's current page and
 * visible pages, which decide the enabled arrows, the wide dot and the pictures to build. A native
 * swipe starts at the scroller and takes the same way back, so the page is not set from here.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, type RefCallback, useCallback, useEffect, useRef } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { argbToCss, halvexArgb, materialTextVariants, withOpacity } from "../theme/halvex_theme";
import { useNavigator, usePageRoute } from "../ui/navigator";
import { PageAppBar } from "../ui/page_app_bar";
import { safeAreaPadding } from "../ui/safe_area";
import { useStateObject } from "../ui/use_state_object";
import { scrollerViewport } from "./gesture_guide_pager";
import {
  _GestureGuideScreenState,
  _guideImages,
  type GestureGuideScreenProps,
  guidePageCount,
  lastGuidePage,
} from "./gesture_guide_state";

/**
 * One object for all renders, so the state object is handed the same props each time.
 */
const _noConfig: GestureGuideScreenProps = {};

/** Ten pictures of the app's gestures, paged by swipe, arrows or arrow keys, each zoomable. */
export function GestureGuideScreen() {
  const navigator = useNavigator();
  const route = usePageRoute();
  const state = useStateObject(() => new _GestureGuideScreenState(), _noConfig);
  const rootRef = useRef<HTMLDivElement>(null);

  // Focus moves to the root, which tabIndex -1 makes focusable by code but not by the Tab key. The
  // effect runs again if one of its dependencies changes identity, and then takes the focus once
  // more.
  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
    // On the whole document, so the keys still work after a focused arrow button turns disabled.
    const onKeyDown = (event: KeyboardEvent) => {
      // A listener on the document also hears keys meant for a page opened above this one, so they
      // are left alone unless this route is current.
      if (!navigator.isCurrent(route)) return;
      // An arrow key counts as handled even at the first or last page, which keeps the browser
      // from scrolling the pages itself. Keys that are not handled, such as an arrow with Control,
      // keep their normal effect.
      if (state.handleKey(event)) event.preventDefault();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator, route, state]);

  const page = state._page;
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      data-testid="gesture-guide"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: _pageBackground,
        outline: "none",
        padding: safeAreaPadding,
      }}
    >
      <PageAppBar title="Gesture guide" onBack={() => navigator.popPage(route)} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center" }}>
        <_GuideArrow
          icon={<ChevronLeftRounded />}
          tooltip="Previous guide"
          enabled={page > 0}
          onPressed={() => state._move(-1)}
        />
        <GuidePages state={state} />
        <_GuideArrow
          icon={<ChevronRightRounded />}
          tooltip="Next guide"
          enabled={page < lastGuidePage}
          onPressed={() => state._move(+1)}
        />
      </Box>
      <Box
        sx={{
          p: "4px 16px 14px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "10px",
        }}
      >
        <Typography
          variant={materialTextVariants.bodyMedium}
          data-testid="guide-indicator"
          // The two spaces either side of the bullet are part of the text.
          sx={{ textAlign: "center", whiteSpace: "pre-wrap" }}
        >
          {`Guide ${page + 1} of ${guidePageCount}  •  Swipe or use the arrows`}
        </Typography>
        <GuideDots page={page} />
      </Box>
    </Box>
  );
}

const _pageBackground = argbToCss(halvexArgb.pageBackground);
/**
 * Used both in the scroller's style and by its viewport, which writes none during an animation and
 * this value afterwards. The two must agree, or snapping would change after the first animated
 * move.
 */
const _snapType = "x mandatory";

function GuidePages({ state }: { state: _GestureGuideScreenState }) {
  const controller = state._pageController;
  // The callback must keep its identity between renders. React runs a changed ref callback anew,
  // which would detach the scroller, cut off a running animation and attach again, and attaching
  // jumps to the initial page.
  const attach = useCallback<RefCallback<HTMLDivElement>>(
    (element) => {
      if (!element) return;
      const viewport = scrollerViewport(element, _snapType);
      controller.attach(viewport);
      // React runs this as the ref's cleanup. It names its own viewport, so it cannot release
      // another one that the controller has taken over since.
      return () => controller.detach(viewport);
    },
    [controller],
  );
  // Built: what shows, and one page either side so that a swipe never uncovers an empty page.
  const first = Math.max(0, state._visible.first - 1);
  // Both ends are clamped to the guide: with only page 0 in view pages 0 and 1 are built, with
  // only page 4 in view pages 3 to 5.
  const last = Math.min(guidePageCount - 1, state._visible.last + 1);
  // Each picture keeps a full-width frame even while it is not built, because the controller finds
  // page n at n times the viewport's width. The picture inside is keyed by its build count, so a
  // raised count mounts a fresh viewer and drops the old zoom.
  return (
    <Box
      ref={attach}
      data-testid="guide-pages"
      sx={{
        flex: 1,
        minWidth: 0,
        height: "100%",
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: _snapType,
        scrollBehavior: "auto",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        // Horizontal swipes scroll natively; pinches belong to the picture's viewer.
        touchAction: "pan-x",
      }}
    >
      {_guideImages.map((path, index) => (
        <Box
          key={path}
          data-testid={`guide-page-${index + 1}`}
          sx={{
            flex: "0 0 100%",
            height: "100%",
            p: "12px",
            scrollSnapAlign: "start",
            scrollSnapStop: "always",
          }}
        >
          {index >= first && index <= last && (
            <GuidePicture
              key={state._pageBuilds[index]}
              path={path}
              label={`Gesture guide picture ${index + 1} of ${guidePageCount}`}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Applied to the viewer's wrapper, its content and the image alike, since a percentage height
 * needs a parent with a definite height at every level.
 */
const _fill = { width: "100%", height: "100%" } as const;

/** One picture in its own pinch-zoom viewer, fitted to the page at scale 1. */
function GuidePicture({ path, label }: { path: string; label: string }) {
  // Zoom and pan live in the viewer and not in the screen's state, so mounting it anew is what
  // brings a picture back to scale 1. The image path is prefixed with Vite's base URL, so it also
  // resolves when the app is served from a subdirectory.
  return (
    <TransformWrapper
      minScale={1}
      maxScale={3.5}
      initialScale={1}
      limitToBounds
      centerZoomedOut
      // No rubber band beyond the limits: the scale stays within 1 to 3.5 throughout a pinch.
      disablePadding
      doubleClick={{ disabled: true }}
      // A drag that heads into an edge the picture rests on is a swipe to the next page.
      panning={{ releaseAtBounds: true }}
    >
      <TransformComponent wrapperStyle={_fill} contentStyle={_fill}>
        <img
          src={`${import.meta.env.BASE_URL}${path}`}
          alt={label}
          draggable={false}
          style={{ ..._fill, objectFit: "contain", display: "block" }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

interface _GuideArrowProps {
  readonly icon: ReactNode;
  /** Also the button's accessible label. */
  readonly tooltip: string;
  /**
   * False at the end of the guide that the arrow points to.
   */
  readonly enabled: boolean;
  readonly onPressed: () => void;
}

/**
 * Kept as an ARGB number because withOpacity needs it in that form; the result becomes CSS only
 * where it is used.
 */
const _onSurface = halvexArgb.onSurface;

/** A filled tonal arrow button; it takes presses only while enabled. */
function _GuideArrow({ icon, tooltip, enabled, onPressed }: _GuideArrowProps) {
  // With describeChild the tooltip serves as a description and not as a name, so the button
  // carries its own aria-label.
  return (
    <Tooltip title={tooltip} describeChild>
      {/* A disabled button takes no pointer events, so the tooltip listens on this wrapper. */}
      <Box component="span" sx={{ display: "inline-flex", mx: "4px" }}>
        <IconButton
          aria-label={tooltip}
          disabled={!enabled}
          onClick={enabled ? onPressed : undefined}
          sx={{
            p: "8px",
            bgcolor: argbToCss(halvexArgb.secondary),
            color: argbToCss(_onSurface),
            "& .MuiSvgIcon-root": { fontSize: 34 },
            "&:hover": { bgcolor: argbToCss(0xff7c4ee6) },
            "&.Mui-disabled": {
              bgcolor: argbToCss(withOpacity(_onSurface, 0.12)),
              color: argbToCss(withOpacity(_onSurface, 0.38)),
            },
          }}
        >
          {icon}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

const _activeDot = argbToCss(halvexArgb.primary);
const _idleDot = argbToCss(withOpacity(halvexArgb.outline, 0.45));

/**
 * On a page change one dot grows from 8 to 24 pixels while another shrinks by the same 16, so the
 * row keeps its width at rest. Keys by path keep the elements in place, which lets the transition
 * run.
 */
function GuideDots({ page }: { page: number }) {
  return (
    <Box data-testid="guide-dots" sx={{ display: "flex", gap: "6px" }}>
      {_guideImages.map((path, index) => (
        <Box
          key={path}
          sx={{
            height: 8,
            width: index === page ? 24 : 8,
            borderRadius: "999px",
            bgcolor: index === page ? _activeDot : _idleDot,
            transition: "width 180ms, background-color 180ms",
          }}
        />
      ))}
    </Box>
  );
}
