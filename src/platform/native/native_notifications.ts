import { type Channel, LocalNotifications } from "@capacitor/local-notifications";
import { MissingPluginError, registerMethodHandler } from "../method_channel";

/** The Android notification channel of the connection notices. */
export const connectionNoticesChannel = {
  id: "halvex_connection",
  name: "Connection",
  description: "Pairing and connection events",
  importance: 3,
} satisfies Channel;

/**
 * The status-bar icon: a white-on-transparent drawable of the Android app, drawn by
 * scripts/draw_assets.ts. Without one the plugin falls back to Android's generic icon.
 */
export const notificationSmallIcon = "ic_stat_orlune";
/** The tint Android gives that icon in the shade: the app's cyan. */
export const notificationIconColor = "#34D3FF";

function _showArguments(args: unknown): { title: string; message: string } {
  const { title, message } = (args ?? {}) as { title?: unknown; message?: unknown };
  if (typeof title !== "string" || typeof message !== "string") {
    throw new TypeError("show expects a title and a message");
  }
  return { title, message };
}

/**
 * The native side of "halvex/notifications" on the local-notifications plugin. A
 * permission that is not granted is not a failure: "show" then completes without showing
 * anything. The channel is created once, with the first notification; where that fails
 * (Android before 8 has no channels) the plugin's default channel is used.
 */
export class NativeNotifications {
  private channel: Promise<string | undefined> | null = null;
  private nextId = 1;

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "requestPermission":
        return (await LocalNotifications.requestPermissions()).display === "granted";
      case "show":
        await this.show(_showArguments(args));
        return null;
      default:
        throw new MissingPluginError(
          `No implementation found for method ${method} on halvex/notifications`,
        );
    }
  }

  private async show({ title, message }: { title: string; message: string }): Promise<void> {
    if ((await LocalNotifications.checkPermissions()).display !== "granted") return;
    const channelId = await this.channelId();
    await LocalNotifications.schedule({
      notifications: [
        {
          // Each notice gets its own id, so none replaces another.
          id: this.nextId++,
          title,
          body: message,
          channelId,
          smallIcon: notificationSmallIcon,
          iconColor: notificationIconColor,
          // No schedule: the plugin posts it at once. Not exact either: an exact notice makes the
          // plugin open Settings › Alarms & reminders first wherever exact alarms are not allowed
          // (Android 12 and later), and the app has removed that permission from its manifest.
          isExactNotification: false,
        },
      ],
    });
  }

  private channelId(): Promise<string | undefined> {
    this.channel ??= LocalNotifications.createChannel(connectionNoticesChannel).then(
      () => connectionNoticesChannel.id,
      () => undefined,
    );
    return this.channel;
  }
}

/** Serves "halvex/notifications" from the plugin; returns a function that removes it. */
export function installNativeNotificationsChannel(): () => void {
  const notifications = new NativeNotifications();
  return registerMethodHandler("halvex/notifications", (method, args) =>
    notifications.handle(method, args),
  );
}
