import { App } from "@capacitor/app";
import { MemoryBackHistory, setBackHistory } from "../history";
import { listenerRemover } from "./plugin_listeners";

/**
 * The navigator's back history in the Android app. Above the home page the App plugin hands
 * back to the page, which pops its top page. At the home page the plugin's handling is turned
 * off and back is the system's: it moves the app to the background, as a launcher's root
 * activity does, and plays the back-to-home preview of predictive back, which never plays
 * while the app handles back itself.
 */
class _NativeBackHistory extends MemoryBackHistory {
  private pluginHandles: boolean | null = null;

  override pushEntry(): void {
    super.pushEntry();
    this.handOver();
  }

  override back(): void {
    super.back();
    this.handOver();
  }

  override userBack(): void {
    super.userBack();
    this.handOver();
  }

  /** Tells the plugin whether back is the page's, when that changes. */
  handOver(): void {
    const pageHandles = this.depth > 0;
    if (pageHandles === this.pluginHandles) return;
    this.pluginHandles = pageHandles;
    // Refused, the plugin goes on handing back to the page, which then leaves the app itself.
    App.toggleBackButtonHandler({ enabled: pageHandles }).catch(() => {});
  }
}

/**
 * The Android back button as the navigator's back history: it pops the top page, and leaves
 * the app only from the home page, the connect screen, by moving it to the background.
 * Returns the function that gives the back button up again.
 */
export function installNativeBackButton(): () => void {
  const history = new _NativeBackHistory();
  setBackHistory(history);
  history.handOver();
  const remove = listenerRemover(App.addListener("backButton", () => _onBackButton(history)));
  return () => {
    remove();
    setBackHistory(null);
    // The plugin as it starts: handling back.
    App.toggleBackButtonHandler({ enabled: true }).catch(() => {});
  };
}

function _onBackButton(history: MemoryBackHistory): void {
  if (history.depth > 0) history.userBack();
  // Only while the plugin has not yet taken its handling off, or refused to.
  else App.minimizeApp().catch(() => {});
}
