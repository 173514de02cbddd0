import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { afterAll, describe, expect, it } from "vitest";

const repoRoot = join(import.meta.dirname, "..", "..", "..");
const appManifestPath = "android/app/src/main/AndroidManifest.xml";
const notificationsManifestPath =
  "node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml";
const toolsNamespace = "http://schemas.android.com/tools";

const window = new Window();
afterAll(() => window.happyDOM.close());

function readXml(path: string): Document {
  const text = readFileSync(join(repoRoot, path), "utf8");
  const document = new window.DOMParser().parseFromString(text, "application/xml");
  if (document.querySelector("parsererror")) throw new Error(`${path} is not well-formed XML`);
  return document as unknown as Document;
}

/** A component or permission as the manifest merger matches it: element and android:name. */
type Entry = `${string} ${string}`;

/** What a manifest declares, each element with what the merger is told to do with it. */
function entries(manifest: Document): { entry: Entry; node: string | null }[] {
  const elements = manifest.querySelectorAll(
    "manifest > uses-permission, application > receiver, application > provider, application > service, application > activity",
  );
  return [...elements].map((element) => ({
    entry: `${element.tagName} ${element.getAttribute("android:name")}`,
    node: element.getAttribute("tools:node"),
  }));
}

/**
 * The merged manifest's permissions and components, by the merger's rule for a library's
 * elements: the app's own element of the same kind and name wins, and `tools:node="remove"`
 * on it drops both. (The merger itself needs the Android SDK.)
 */
function merged(app: Document, libraries: Document[]): Entry[] {
  const own = entries(app);
  const removed = new Set(own.filter(({ node }) => node === "remove").map(({ entry }) => entry));
  const kept = new Set(own.filter(({ node }) => node !== "remove").map(({ entry }) => entry));
  for (const library of libraries) {
    for (const { entry } of entries(library)) if (!removed.has(entry)) kept.add(entry);
  }
  return [...kept].sort();
}

const app = readXml(appManifestPath);
const notifications = readXml(notificationsManifestPath);
const plugin = "com.capacitorjs.plugins.localnotifications";

/**
 * Everything the notifications plugin adds, and whether the app keeps it. A plugin update that
 * adds more fails the first test below, so each addition gets a decision here.
 */
const notificationsPluginEntries: Record<Entry, "keep" | "remove"> = {
  // Notices are posted at once and never scheduled: exact alarms would only let the plugin
  // send the user to Settings, and nothing needs re-arming after a reboot.
  "uses-permission android.permission.SCHEDULE_EXACT_ALARM": "remove",
  "uses-permission android.permission.RECEIVE_BOOT_COMPLETED": "remove",
  [`receiver ${plugin}.LocalNotificationRestoreReceiver`]: "remove",
  // The notices themselves.
  "uses-permission android.permission.POST_NOTIFICATIONS": "keep",
  // The WebView takes wake locks for media in the app's own process.
  "uses-permission android.permission.WAKE_LOCK": "keep",
  // Forgets the plugin's record of a notice the user swipes away.
  [`receiver ${plugin}.NotificationDismissReceiver`]: "keep",
  // Fires scheduled notices; not exported and without an intent filter, so nothing reaches it.
  [`receiver ${plugin}.TimedNotificationPublisher`]: "keep",
  // Serves a notice's custom sound; not exported.
  [`provider ${plugin}.LocalNotificationsAssetProvider`]: "keep",
};

describe("the Android app's merged manifest", () => {
  it("has a decision for everything the notifications plugin adds", () => {
    expect(
      entries(notifications)
        .map(({ entry }) => entry)
        .sort(),
    ).toEqual(Object.keys(notificationsPluginEntries).sort());
  });

  it.each(Object.entries(notificationsPluginEntries))(
    "from the notifications plugin: %s (%s)",
    (entry, decision) => {
      const mergedEntries = merged(app, [notifications]);
      if (decision === "remove") expect(mergedEntries).not.toContain(entry);
      else expect(mergedEntries).toContain(entry);
    },
  );

  it("removes with the merger's own marker, declared where the merger looks for it", () => {
    expect(app.documentElement.getAttribute("xmlns:tools")).toBe(toolsNamespace);
    const removals = entries(app).filter(({ node }) => node === "remove");
    expect(removals.map(({ entry }) => entry).sort()).toEqual(
      Object.entries(notificationsPluginEntries)
        .filter(([, decision]) => decision === "remove")
        .map(([entry]) => entry)
        .sort(),
    );
  });

  it("asks for no more than the app uses", () => {
    expect(
      merged(app, [notifications]).filter((entry) => entry.startsWith("uses-permission ")),
    ).toEqual([
      "uses-permission android.permission.CAMERA",
      "uses-permission android.permission.INTERNET",
      "uses-permission android.permission.POST_NOTIFICATIONS",
      "uses-permission android.permission.WAKE_LOCK",
    ]);
  });

  it("declares local network access once the app targets Android 17", () => {
    const variables = readFileSync(join(repoRoot, "android/variables.gradle"), "utf8");
    const targetSdk = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
    expect(targetSdk).toBeGreaterThanOrEqual(36);
    // From API 37 on, sockets to the PC's LAN address fail without it (and its run-time grant).
    const declared = entries(app).some(
      ({ entry, node }) =>
        entry === "uses-permission android.permission.ACCESS_LOCAL_NETWORK" && node !== "remove",
    );
    expect(declared || targetSdk < 37).toBe(true);
  });
});

describe("the Android app's themes", () => {
  it("set none of the bar colours or cutout modes that Android 15 ignores", () => {
    const items = [
      ...readXml("android/app/src/main/res/values/styles.xml").querySelectorAll("item"),
    ];
    const deprecated = [
      "android:statusBarColor",
      "android:navigationBarColor",
      "android:navigationBarDividerColor",
      "android:windowLayoutInDisplayCutoutMode",
    ];
    expect(
      items
        .map((item) => item.getAttribute("name"))
        .filter((name) => deprecated.includes(name ?? "")),
    ).toEqual([]);
  });
});
