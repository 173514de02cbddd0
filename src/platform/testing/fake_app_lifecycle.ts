import { type AppLifecycleState, ReportedAppLifecycle, setAppLifecycle } from "../app_lifecycle";

/** A lifecycle the test drives with `emit`; like the platform's, it reports changes only. */
export class FakeAppLifecycle extends ReportedAppLifecycle {
  get observerCount(): number {
    return this.observers.size;
  }

  /** The app moving to `state`; observers hear of it unless it is the present state. */
  emit(state: AppLifecycleState): void {
    this.change(state);
  }

  restore(): void {
    setAppLifecycle(null);
  }
}

/** Puts a fake in place of the browser's lifecycle, starting resumed; `restore()` undoes it. */
export function installFakeAppLifecycle(): FakeAppLifecycle {
  const lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  return lifecycle;
}
