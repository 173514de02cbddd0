import type { Page } from "playwright-core";

/**
 * Init scripts that take the app's media worker away or break it, as an old WebView,
 * a locked-down browser or a failing phone would. Each runs before the app loads.
 */

/** A browser without `Worker` at all. */
export async function withoutWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window, "Worker", {
      value: undefined,
      configurable: true,
      writable: true,
    });
  });
}

/** A browser whose `Worker` refuses to start any, as a content-security policy does. */
export async function withWorkersRefused(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.Worker = class {
      constructor() {
        throw new DOMException("Refused to create a worker by the page's policy", "SecurityError");
      }
    } as unknown as typeof Worker;
  });
}

/** Every worker's script is looked for where there is none, so that it fails to load. */
export async function withWorkerScriptsMissing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(_url: string | URL, options?: WorkerOptions) {
        super(new URL("assets/no-such.worker.js", location.href), options);
      }
    };
  });
}

/**
 * A module worker that runs as the app's does until the page posts it a message of
 * `type`; then it throws, as a worker that breaks does, and the page hears of it.
 */
export async function withWorkersFailingAt(page: Page, type: string): Promise<void> {
  await page.addInitScript((type) => {
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = new URL(String(url), location.href).href;
        // Messages that come while the app's script loads wait for its handler.
        const source = `let handler = null;
const early = [];
const deliver = (event) => {
  if (event.data && event.data.type === ${JSON.stringify(type)}) throw new Error("the media worker broke");
  handler.call(self, event);
};
self.addEventListener("message", (event) => (handler ? deliver(event) : early.push(event)));
Object.defineProperty(self, "onmessage", {
  configurable: true,
  get: () => handler,
  set(next) {
    handler = next;
    for (const event of early.splice(0)) deliver(event);
  },
});
await import(${JSON.stringify(script)});`;
        super(URL.createObjectURL(new Blob([source], { type: "text/javascript" })), options);
      }
    };
  }, type);
}
