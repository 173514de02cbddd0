import { describe, expect, it } from "vitest";
import { LazyLoader } from "./lazy_loader";

/** A load that the test settles by hand, counting its calls. */
function manualLoad<T>() {
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe("LazyLoader", () => {
  it("loads once, shares the load in flight, and keeps the value", async () => {
    const { load, calls } = manualLoad<string>();
    const loader = new LazyLoader(load);
    expect(loader.isLoaded).toBe(false);
    expect(() => loader.value).toThrow();
    const first = loader.load();
    const second = loader.load();
    expect(calls).toHaveLength(1);
    calls[0]?.resolve("page");
    await expect(first).resolves.toBe("page");
    await expect(second).resolves.toBe("page");
    expect(loader.isLoaded).toBe(true);
    expect(loader.value).toBe("page");
    await expect(loader.load()).resolves.toBe("page");
    expect(calls).toHaveLength(1);
  });

  it("tries afresh after a failure, and the failure reaches every waiting caller", async () => {
    const { load, calls } = manualLoad<string>();
    const loader = new LazyLoader(load);
    const first = loader.load();
    const second = loader.load();
    calls[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await expect(first).rejects.toThrow("Failed to fetch");
    await expect(second).rejects.toThrow("Failed to fetch");
    expect(loader.isLoaded).toBe(false);
    const retry = loader.load();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve("page");
    await expect(retry).resolves.toBe("page");
    expect(loader.isLoaded).toBe(true);
  });
});
