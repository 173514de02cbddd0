/*
 * Wraps two panels of the remote screen so that their modules come by dynamic import instead of
 * with the screen itself. The exported components hand their props straight to lazy holders made
 * once at module level. The prefetch call uses the same holders, so early loading and later
 * rendering meet in one place.
 */
import { LazyPage, LazyWidget } from "../../ui/lazy_view";
import type { GameControlsOverlayProps } from "../../widgets/game_controls_overlay_state";
import type { RemoteKeyboardSheetProps } from "../../widgets/remote_keyboard_sheet_state";

// The panels the remote screen opens load apart from it, in the background once the
// screen is up.

const _keyboardSheet = new LazyPage<RemoteKeyboardSheetProps>("keyboard sheet", async () => {
  const { RemoteKeyboardSheet } = await import("../../widgets/remote_keyboard_sheet");
  return RemoteKeyboardSheet;
});

const _gameControls = new LazyWidget<GameControlsOverlayProps>("game controls", async () => {
  const { GameControlsOverlay } = await import("../../widgets/game_controls_overlay");
  return GameControlsOverlay;
});

export function RemoteKeyboardSheet(props: RemoteKeyboardSheetProps) {
  return _keyboardSheet.element(props);
}

export function GameControlsOverlay(props: GameControlsOverlayProps) {
  return _gameControls.element(props);
}

export function prefetchRemotePanels(): void {
  _keyboardSheet.prefetch();
  _gameControls.prefetch();
}
