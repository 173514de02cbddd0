/*
 * Pins the origin strings that pages are let in by: the Android shell's, from its configuration or
 * the defaults, and those of an app served at a given URL.
 */
import { describe, expect, it } from "vitest";
import { androidShellOrigin, servedAppOrigins } from "./app_origins";

describe("androidShellOrigin", () => {
  it("is http://localhost for this app's shell, as its configuration sets the scheme", () => {
    // Called without an argument, the function reads the real capacitor.config.json, so this case
    // depends on that file's scheme and hostname.
    expect(androidShellOrigin()).toBe("http://localhost");
  });

  it.each([
    [{}, "https://localhost"],
    [{ server: { androidScheme: "http" } }, "http://localhost"],
    [{ server: { androidScheme: "https", hostname: "app.example" } }, "https://app.example"],
  ])("follows Capacitor's defaults for %j", (config, origin) => {
    expect(androidShellOrigin(config)).toBe(origin);
  });
});

describe("servedAppOrigins", () => {
  it.each([
    ["http://127.0.0.1:5173/", ["http://127.0.0.1:5173", "http://localhost:5173"]],
    ["http://192.168.1.20:5173/", ["http://192.168.1.20:5173"]],
    ["http://[fe80::1]:5173/", ["http://[fe80::1]:5173"]],
  ])("of %s", (url, origins) => {
    expect(servedAppOrigins(url)).toEqual(origins);
  });
});
