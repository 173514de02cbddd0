import {
  type DeviceOrientation,
  type SystemChrome,
  type SystemUiMode,
  setSystemChrome,
} from "../system_chrome";

/**
 * Records the system-chrome requests in order, as "orientations:<list>" and
 * "ui:<mode>". Requests complete at once unless held.
 */
export class FakeSystemChrome implements SystemChrome {
  readonly calls: string[] = [];
  private held: Promise<void> | null = null;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(",")}`);
    await this.held;
  }

  async setSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`ui:${mode}`);
    await this.held;
  }

  /** Requests from now on complete only when the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }

  restore(): void {
    setSystemChrome(null);
  }
}

/** Puts a fresh recorder in place of the browser's system chrome; `restore()` undoes it. */
export function installFakeSystemChrome(): FakeSystemChrome {
  const chrome = new FakeSystemChrome();
  setSystemChrome(chrome);
  return chrome;
}
