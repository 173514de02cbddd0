/*
 * Checks on real files, in a fresh temporary directory for each test, that writing in place keeps
 * an existing file and creates a missing one.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeInPlace } from "./make_qr_y4m";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "qr-y4m-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("writeInPlace", () => {
  it("overwrites the same file, which a reader holding it open then sees", async () => {
    const path = join(dir, "camera.y4m");
    // Longer than the new text, so leftover bytes would show if the file were not cut to length.
    await writeFile(path, "old bytes, longer than the new");
    const before = await stat(path);
    await writeInPlace(path, new TextEncoder().encode("new bytes"));
    expect(await readFile(path, "utf8")).toBe("new bytes");
    // An unchanged inode number shows that the file was not swapped for another.
    expect((await stat(path)).ino).toBe(before.ino);
  });

  it("makes the file when there is none", async () => {
    const path = join(dir, "new.y4m");
    await writeInPlace(path, new TextEncoder().encode("bytes"));
    expect(await readFile(path, "utf8")).toBe("bytes");
  });
});
