import { MissingPluginError, registerMethodHandler } from "./method_channel";

/**
 * The web side of "halvex/notifications" on the Notification API. A refused permission is
 * not a failure: "show" then completes without showing anything.
 */

function _notificationApi(): typeof Notification {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (api === undefined) throw new Error("Notification API unavailable");
  return api;
}

async function _requestPermission(): Promise<boolean> {
  return (await _notificationApi().requestPermission()) === "granted";
}

async function _show(args: unknown): Promise<void> {
  const { title, message } = (args ?? {}) as { title?: unknown; message?: unknown };
  if (typeof title !== "string" || typeof message !== "string") {
    throw new TypeError("show expects a title and a message");
  }
  const api = _notificationApi();
  if (api.permission !== "granted") return;
  // Chrome on Android refuses the constructor; there only a service worker may notify.
  const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
  if (registration) {
    await registration.showNotification(title, { body: message });
  } else {
    new api(title, { body: message });
  }
}

async function _handle(method: string, args: unknown): Promise<unknown> {
  switch (method) {
    case "requestPermission":
      return _requestPermission();
    case "show":
      await _show(args);
      return null;
    default:
      throw new MissingPluginError(
        `No implementation found for method ${method} on halvex/notifications`,
      );
  }
}

/** Serves "halvex/notifications" from the browser; returns a function that removes it. */
export function installWebNotificationsChannel(): () => void {
  return registerMethodHandler("halvex/notifications", _handle);
}
