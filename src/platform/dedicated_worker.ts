/**
 * A script in a thread of its own: a dedicated module worker in the browser and the
 * Android shell's WebView. Both ends are here, the page's and the worker's own.
 */
export interface WorkerThread {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Ends the thread at once; nothing more is heard from it. */
  terminate(): void;
}

export interface WorkerListeners {
  onMessage(message: unknown): void;
  /** The script could not be loaded, or threw outside any handler. */
  onError(reason: string): void;
}

/**
 * Starts a worker with `create`, or answers null where the platform starts none: no
 * `Worker` at all (Node, an old WebView), or one refused (a content-security policy).
 * `create` is the caller's, written `new Worker(new URL("./x.worker.ts",
 * import.meta.url), { type: "module" })` beside the script, since the bundler builds a
 * worker's script only where it is named so.
 */
export function startWorker(create: () => Worker, listeners: WorkerListeners): WorkerThread | null {
  if (typeof Worker !== "function") return null;
  let worker: Worker;
  try {
    worker = create();
  } catch {
    return null;
  }
  worker.onmessage = (event) => listeners.onMessage(event.data);
  worker.onerror = (event) => {
    // Handled here: the page's console need not report it a second time.
    event.preventDefault();
    listeners.onError(event.message || "the worker's script failed");
  };
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
  };
}

/** Inside a worker: its line to the page that started it. */
export interface WorkerHost {
  post(message: unknown, transfer?: Transferable[]): void;
  listen(onMessage: (message: unknown) => void): void;
}

declare const self: {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

export function workerHost(): WorkerHost {
  return {
    post: (message, transfer = []) => self.postMessage(message, transfer),
    listen: (onMessage) => {
      self.onmessage = (event) => onMessage(event.data);
    },
  };
}
