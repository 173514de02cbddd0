import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, startStaticServer } from "./static_server";

let base: string;
let server: StaticServer;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "static-server-"));
  const app = path.join(base, "app");
  await mkdir(path.join(app, "assets"), { recursive: true });
  await writeFile(path.join(app, "index.html"), "<p>app</p>");
  await writeFile(path.join(app, "assets", "zxing.wasm"), Buffer.of(0, 0x61, 0x73, 0x6d));
  await writeFile(path.join(app, "assets", "main.js"), "export {};");
  await writeFile(path.join(base, "secret.txt"), "SECRET");
  await symlink(path.join(base, "secret.txt"), path.join(app, "link.txt"));
  server = await startStaticServer({ root: app, port: 0 });
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written, as a hostile client would. */
function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path: rawPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("startStaticServer", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<p>app</p>"],
    ["/index.html?v=2", "text/html; charset=utf-8", "<p>app</p>"],
    ["/assets/zxing.wasm", "application/wasm", "\u0000asm"],
    ["/assets/main.js", "text/javascript; charset=utf-8", "export {};"],
  ])("serves %s as %s", async (rawPath, type, body) => {
    expect(await get(rawPath)).toEqual({ status: 200, type, body });
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/..%2F..%2Fsecret.txt",
    "/%2Fetc%2Fpasswd",
    "/link.txt",
    "/index.html%00.txt",
    "/%E0%A4%A",
    "/missing.js",
  ])("refuses %s", async (rawPath) => {
    const response = await get(rawPath);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain("SECRET");
  });
});
