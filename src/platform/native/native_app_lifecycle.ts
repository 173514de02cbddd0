import { App } from "@capacitor/app";
import { ReportedAppLifecycle, setAppLifecycle } from "../app_lifecycle";
import { listenerRemover } from "./plugin_listeners";

/**
 * Follows the App plugin's events, which carry the activity's names: "pause" is onPause
 * (still shown, without input: inactive), appStateChange with isActive false is onStop
 * (no longer shown: paused), and both "resume" and isActive true come from onResume.
 * Returns the function that stops following them.
 */
export function installNativeAppLifecycle(): () => void {
  // The activity starts in the foreground.
  const lifecycle = new ReportedAppLifecycle();
  setAppLifecycle(lifecycle);
  const removers = [
    listenerRemover(App.addListener("pause", () => lifecycle.change("inactive"))),
    listenerRemover(App.addListener("resume", () => lifecycle.change("resumed"))),
    listenerRemover(
      App.addListener("appStateChange", ({ isActive }) =>
        lifecycle.change(isActive ? "resumed" : "paused"),
      ),
    ),
  ];
  return () => {
    for (const remove of removers) remove();
    setAppLifecycle(null);
  };
}
