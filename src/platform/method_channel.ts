/**
 * Named channels to the phone's native side. A call on a channel with no handler
 * fails, as a missing native plugin would.
 */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export class MissingPluginError extends Error {
  override name = "MissingPluginError";
}

const handlers = new Map<string, MethodHandler>();

/** Installs the handler of a channel; returns a function that removes it again. */
export function registerMethodHandler(channel: string, handler: MethodHandler): () => void {
  handlers.set(channel, handler);
  return () => {
    if (handlers.get(channel) === handler) handlers.delete(channel);
  };
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (!handler) {
      throw new MissingPluginError(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return handler(method, args);
  }
}
