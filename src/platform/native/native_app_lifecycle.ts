import { App } from "@capacitor/app";
import {
  type AppLifecycle,
  type AppLifecycleState,
  type LifecycleObserver,
  setAppLifecycle,
} from "../app_lifecycle";
import { listenerRemover } from "./plugin_listeners";

/**
 * The lifecycle of the Android activity. Observers hear of changes only; the app starts
 * in the foreground.
 */
export class NativeAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState = "resumed";
  private readonly observers: { readonly notify: LifecycleObserver }[] = [];

  addObserver(observer: LifecycleObserver): () => void {
    const entry = { notify: observer };
    this.observers.push(entry);
    return () => {
      const index = this.observers.indexOf(entry);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  currentState(): AppLifecycleState {
    return this.state;
  }

  /** The activity reached `state`; passed on unless it is the present one. */
  change(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // An observer removed by an earlier one in this round hears nothing more.
    for (const entry of [...this.observers]) {
      if (this.observers.includes(entry)) entry.notify(state);
    }
  }
}

/**
 * Follows the App plugin's events, which carry the activity's names: "pause" is onPause
 * (still shown, without input: inactive), appStateChange with isActive false is onStop
 * (no longer shown: paused), and both "resume" and isActive true come from onResume.
 * Returns the function that stops following them.
 */
export function installNativeAppLifecycle(): () => void {
  const lifecycle = new NativeAppLifecycle();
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
