/*
 * Calls the notifications handler through a `MethodChannel`, as a caller in the app would, with
 * the global `Notification` and `navigator` replaced. A test sets the fake's static fields to
 * choose how the browser behaves, then checks what the channel call answers and what was shown.
 * Those fields outlive a single test, so they are reset, and the handler is installed anew, before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, MissingPluginError } from "./method_channel";
import { installWebNotificationsChannel } from "./web_notifications";

const channel = new MethodChannel("halvex/notifications");
/**
 * The handler reads only `title` and `message`, so `kind` appears in none of the expected
 * notifications.
 */
const notice = { title: "Connected successfully", message: "Streaming from PC", kind: "success" };

/** A stand-in for the browser's Notification: records what was constructed. */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static answer: NotificationPermission = "granted";
  static refuseConstructor = false;
  static readonly shown: { title: string; options: NotificationOptions | undefined }[] = [];

  static requestPermission(): Promise<NotificationPermission> {
    // Updates the permission as well as answering, since "show" reads the `permission` field and
    // not this promise.
    FakeNotification.permission = FakeNotification.answer;
    return Promise.resolve(FakeNotification.answer);
  }

  constructor(title: string, options?: NotificationOptions) {
    // Throws before recording, so a refused notification leaves no entry in `shown`.
    if (FakeNotification.refuseConstructor) throw new TypeError("Illegal constructor");
    FakeNotification.shown.push({ title, options });
  }
}

let uninstall: () => void;

beforeEach(() => {
  FakeNotification.permission = "granted";
  FakeNotification.answer = "granted";
  FakeNotification.refuseConstructor = false;
  FakeNotification.shown.length = 0;
  vi.stubGlobal("Notification", FakeNotification);
  // With no `serviceWorker` on the navigator, the lookup in "show" gives undefined and the
  // constructor is used.
  vi.stubGlobal("navigator", {});
  uninstall = installWebNotificationsChannel();
});

afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
});

describe("requestPermission", () => {
  it.each([
    { answer: "granted", result: true },
    { answer: "denied", result: false },
    { answer: "default", result: false },
  ] as const)("answers $result when the browser says $answer", async ({ answer, result }) => {
    // Only "granted" counts as true; "default", where the user has not decided, is false just like
    // "denied".
    FakeNotification.answer = answer;
    await expect(channel.invokeMethod("requestPermission")).resolves.toBe(result);
  });
});

describe("show", () => {
  it("uses the constructor when no service worker is registered", async () => {
    vi.stubGlobal("navigator", { serviceWorker: { getRegistration: async () => undefined } });

    await channel.invokeMethod("show", notice);

    expect(FakeNotification.shown).toEqual([
      { title: "Connected successfully", options: { body: "Streaming from PC" } },
    ]);
  });

  it("goes through the service worker registration when there is one", async () => {
    const showNotification = vi.fn(async () => {});
    vi.stubGlobal("navigator", {
      serviceWorker: { getRegistration: async () => ({ showNotification }) },
    });
    // Makes a fall back to the constructor throw, so the test passes only by way of the
    // registration.
    FakeNotification.refuseConstructor = true;

    await channel.invokeMethod("show", notice);

    expect(showNotification).toHaveBeenCalledExactlyOnceWith("Connected successfully", {
      body: "Streaming from PC",
    });
  });

  it.each(["denied", "default"] as const)(
    "shows nothing while permission is %s",
    async (permission) => {
      FakeNotification.permission = permission;

      // Missing permission is no error: "show" returns early and the handler still answers null.
      await expect(channel.invokeMethod("show", notice)).resolves.toBeNull();

      expect(FakeNotification.shown).toEqual([]);
    },
  );

  it("fails when the browser refuses the notification, so the caller can log it", async () => {
    FakeNotification.refuseConstructor = true;

    await expect(channel.invokeMethod("show", notice)).rejects.toThrow("Illegal constructor");
  });

  it("fails on a call without title and message", async () => {
    // The arguments are checked before the API or the permission is looked at, so this rejects
    // even though permission is granted.
    await expect(channel.invokeMethod("show", { kind: "info" })).rejects.toThrow(TypeError);
  });
});

describe("without the Notification API", () => {
  it.each([
    { method: "requestPermission", args: undefined },
    { method: "show", args: notice },
  ])("fails $method", async ({ method, args }) => {
    // The handler looks the global up on each call, so removing it after installation still takes
    // effect.
    vi.stubGlobal("Notification", undefined);

    await expect(channel.invokeMethod(method, args)).rejects.toThrow(
      "Notification API unavailable",
    );
  });
});

it("answers an unknown method as a missing implementation", async () => {
  await expect(channel.invokeMethod("cancel")).rejects.toBeInstanceOf(MissingPluginError);
});
