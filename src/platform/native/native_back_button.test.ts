import { App } from "@capacitor/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../ui/navigator";
import { backHistory } from "../history";
import { installNativeBackButton } from "./native_back_button";
import { type FakeAppPlugin, pluginCalls } from "./testing/fake_plugins";

vi.mock("@capacitor/app", async () => {
  const { FakeAppPlugin } = await import("./testing/fake_plugins");
  return { App: new FakeAppPlugin() };
});

const app = App as unknown as FakeAppPlugin;

/** Lets every promise that is ready settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let uninstall: () => void;
let navigator: Navigator;
let detach: () => void;

beforeEach(() => {
  app.reset();
  uninstall = installNativeBackButton();
  // As the app's navigator host makes it: on the platform's back history, attached.
  navigator = new Navigator();
  detach = navigator.attach();
});

afterEach(() => {
  detach();
  uninstall();
});

const pressBack = () => app.emit("backButton", { canGoBack: false });

describe("the Android back button", () => {
  it("pops the top page, and the page's push completes", async () => {
    const below = navigator.push("scanner");
    const top = navigator.push("guide");
    pressBack();
    await expect(top).resolves.toBeUndefined();
    expect(navigator.pages.map((page) => page.content)).toEqual(["scanner"]);
    pressBack();
    await expect(below).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
    expect(pluginCalls).toEqual([]);
  });

  it("leaves the app only from the home page", async () => {
    void navigator.push("remote screen");
    pressBack();
    pressBack();
    await settle();
    expect(pluginCalls).toEqual(["App.minimizeApp"]);
  });

  it("after a page popped by the app itself, pops the page that is now on top", () => {
    void navigator.push("remote screen");
    void navigator.push("keyboard sheet");
    navigator.pop();
    pressBack();
    expect(navigator.canPop).toBe(false);
    expect(pluginCalls).toEqual([]);
  });

  it("swallows a refusal to leave", async () => {
    app.failing.add("minimizeApp");
    pressBack();
    await settle();
    expect(pluginCalls).toEqual(["App.minimizeApp"]);
  });

  it("is given up when taken out", async () => {
    const installed = backHistory();
    uninstall();
    await settle();
    expect(app.listenerCount()).toBe(0);
    expect(backHistory()).not.toBe(installed);
  });
});
