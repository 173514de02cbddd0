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

const handBackToSystem = "App.toggleBackButtonHandler false";
const handBackToPage = "App.toggleBackButtonHandler true";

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
  it("is the system's at the home page and the page's above it, where it pops the top page", async () => {
    expect(pluginCalls).toEqual([handBackToSystem]);
    const below = navigator.push("scanner");
    const top = navigator.push("guide");
    expect(pluginCalls).toEqual([handBackToSystem, handBackToPage]);
    pressBack();
    await expect(top).resolves.toBeUndefined();
    expect(navigator.pages.map((page) => page.content)).toEqual(["scanner"]);
    pressBack();
    await expect(below).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
    expect(pluginCalls).toEqual([handBackToSystem, handBackToPage, handBackToSystem]);
  });

  it("after a page popped by the app itself, pops the page that is now on top", () => {
    void navigator.push("remote screen");
    void navigator.push("keyboard sheet");
    navigator.pop();
    pressBack();
    expect(navigator.canPop).toBe(false);
    expect(pluginCalls).toEqual([handBackToSystem, handBackToPage, handBackToSystem]);
  });

  it("gives back to the system again when the app pops the last page itself", () => {
    void navigator.push("remote screen");
    navigator.pop();
    expect(pluginCalls).toEqual([handBackToSystem, handBackToPage, handBackToSystem]);
  });

  it.each([
    ["has not yet taken its handling off", () => {}],
    ["refuses to take its handling off", () => app.failing.add("toggleBackButtonHandler")],
  ])("leaves the app itself at the home page while the plugin %s", async (_case, setUp) => {
    detach();
    uninstall();
    app.reset();
    setUp();
    uninstall = installNativeBackButton();
    navigator = new Navigator();
    detach = navigator.attach();
    void navigator.push("remote screen");
    pressBack();
    pressBack();
    await settle();
    expect(pluginCalls.filter((call) => !call.startsWith("App.toggle"))).toEqual([
      "App.minimizeApp",
    ]);
  });

  it("swallows a refusal to leave", async () => {
    app.failing.add("minimizeApp");
    pressBack();
    await settle();
    expect(pluginCalls).toEqual([handBackToSystem, "App.minimizeApp"]);
  });

  it("is given up when taken out, and the plugin handles back again as it started", async () => {
    const installed = backHistory();
    uninstall();
    await settle();
    expect(app.listenerCount()).toBe(0);
    expect(backHistory()).not.toBe(installed);
    expect(pluginCalls).toEqual([handBackToSystem, handBackToPage]);
  });
});
