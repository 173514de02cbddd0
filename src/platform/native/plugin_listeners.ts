import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The remover of a plugin listener whose handle is still on its way: removed before the
 * handle arrives, the listener goes when it does. A listener that was never added has
 * nothing to remove.
 */
export function listenerRemover(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((listener) => listener.remove()).catch(() => {});
  };
}
