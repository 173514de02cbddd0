import {
  type AppLifecycle,
  type AppLifecycleState,
  type LifecycleObserver,
  setAppLifecycle,
} from "../app_lifecycle";

/** A lifecycle the test drives with `emit`; like the platform's, it reports changes only. */
export class FakeAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState = "resumed";
  private readonly observers: { readonly notify: LifecycleObserver }[] = [];

  get observerCount(): number {
    return this.observers.length;
  }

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

  /** The app moving to `state`; observers hear of it unless it is the present state. */
  emit(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const entry of [...this.observers]) {
      if (this.observers.includes(entry)) entry.notify(state);
    }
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
