import { LazyPage } from "../../ui/lazy_view";
import type { Navigator } from "../../ui/navigator";

/** The settings page's code (its sliders and switches) loads apart from the start-up bundle. */
export const settingsPage = new LazyPage("settings", async () => {
  const { SettingsScreen } = await import("./settings_screen");
  return SettingsScreen;
});

const _page = settingsPage.element({});

/**
 * Opens the settings as a full-screen page on `navigator`; resolves once it is closed.
 * Orientation and system bars stay as the caller has them.
 */
export async function openSettings(navigator: Navigator): Promise<void> {
  await navigator.push(_page);
}
