import { App } from "@capacitor/app";
import { MemoryBackHistory, setBackHistory } from "../history";
import { listenerRemover } from "./plugin_listeners";

/**
 * The Android back button as the navigator's back history: it pops the top page, and
 * leaves the app only from the home page, the connect screen. Leaving moves the task to
 * the back, as Android does itself for a launcher's root activity. Returns the function
 * that gives the back button up again.
 */
export function installNativeBackButton(): () => void {
  const history = new MemoryBackHistory();
  setBackHistory(history);
  const remove = listenerRemover(App.addListener("backButton", () => _onBackButton(history)));
  return () => {
    remove();
    setBackHistory(null);
  };
}

function _onBackButton(history: MemoryBackHistory): void {
  if (history.depth > 0) history.userBack();
  else App.minimizeApp().catch(() => {});
}
