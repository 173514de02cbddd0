import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Clipboard } from "@capacitor/clipboard";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  emptyClipboardRejection,
  NativeClipboard,
  type WebClipboardLike,
} from "./native_clipboard";
import { type FakeClipboardPlugin, pluginCalls } from "./testing/fake_plugins";

vi.mock("@capacitor/clipboard", async () => {
  const { FakeClipboardPlugin } = await import("./testing/fake_plugins");
  return { Clipboard: new FakeClipboardPlugin() };
});

const plugin = Clipboard as unknown as FakeClipboardPlugin;

/** The WebView's clipboard, which may refuse either way as a WebView does. */
class FakeWebClipboard implements WebClipboardLike {
  text = "";
  refuses = false;

  async writeText(text: string): Promise<void> {
    if (this.refuses) throw new DOMException("Document is not focused.", "NotAllowedError");
    this.text = text;
  }

  async readText(): Promise<string> {
    if (this.refuses) throw new DOMException("Read permission denied.", "NotAllowedError");
    return this.text;
  }
}

let web: FakeWebClipboard;

/** The WebView's clipboard where the app goes on to the plugin. */
const webSidesThatFail: [string, () => WebClipboardLike | undefined][] = [
  ["refuses", () => Object.assign(web, { refuses: true })],
  ["is missing", () => undefined],
];

beforeEach(() => {
  plugin.reset();
  web = new FakeWebClipboard();
});

describe("the clipboard in the Android app", () => {
  it("uses the WebView's clipboard while it serves", async () => {
    const clipboard = new NativeClipboard(() => web);
    await clipboard.setText("from the PC");
    expect(web.text).toBe("from the PC");
    await expect(clipboard.getText()).resolves.toBe("from the PC");
    expect(pluginCalls).toEqual([]);
  });

  it.each(webSidesThatFail)(
    "goes to the clipboard plugin where the WebView's clipboard %s",
    async (_case, webSide) => {
      const clipboard = new NativeClipboard(webSide);
      await clipboard.setText("copied");
      await expect(clipboard.getText()).resolves.toBe("copied");
      expect(pluginCalls).toEqual(["Clipboard.write copied", "Clipboard.read"]);
    },
  );

  it.each(webSidesThatFail)(
    "reads no text from an empty clipboard where the WebView's %s",
    async (_case, webSide) => {
      await expect(new NativeClipboard(webSide).getText()).resolves.toBeNull();
      expect(pluginCalls).toEqual(["Clipboard.read"]);
    },
  );

  it("knows an empty clipboard by the words the plugin rejects it with", () => {
    const source = readFileSync(
      join(
        import.meta.dirname,
        "../../../node_modules/@capacitor/clipboard/android/src/main/java/com/capacitorjs/plugins/clipboard/ClipboardPlugin.java",
      ),
      "utf8",
    );
    expect(source).toContain(`call.reject("${emptyClipboardRejection}")`);
  });

  it.each([
    ["setText", (clipboard: NativeClipboard) => clipboard.setText("text"), "write"],
    ["getText", (clipboard: NativeClipboard) => clipboard.getText(), "read"],
  ])("%s fails when the plugin refuses too", async (_method, use, pluginMethod) => {
    web.refuses = true;
    plugin.failing.add(pluginMethod);
    await expect(use(new NativeClipboard(() => web))).rejects.toThrow(`${pluginMethod} refused`);
  });
});
