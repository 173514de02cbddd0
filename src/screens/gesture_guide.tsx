import { LazyPage } from "../ui/lazy_view";
import type { Navigator } from "../ui/navigator";

/** The guide's code (its pager and pinch-zoom viewer) loads apart from the start-up bundle. */
export const gestureGuidePage = new LazyPage("gesture guide", async () => {
  const { GestureGuideScreen } = await import("./gesture_guide_screen");
  return GestureGuideScreen;
});

const _guidePage = gestureGuidePage.element({});

/**
 * Opens the gesture guide as a full-screen page on `navigator`; resolves once it is
 * closed. Orientation and system bars stay as the caller has them.
 */
export async function openGestureGuide(navigator: Navigator): Promise<void> {
  await navigator.push(_guidePage);
}
