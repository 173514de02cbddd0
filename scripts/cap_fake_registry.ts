import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * An npm registry on 127.0.0.1 with one package, for the tests of scripts/cap.ts. It runs in
 * a process of its own because the script under test waits for npm synchronously.
 *
 * Arguments: the package's name, its version, its packed tarball, and "damaged" to serve the
 * tarball with a byte too many. Prints the registry's URL and then the tarball's integrity.
 */
const [name, version, tarballPath, mode] = process.argv.slice(2);
const tarball = readFileSync(tarballPath);
const integrity = `sha512-${createHash("sha512").update(tarball).digest("base64")}`;

const server = createServer((request, response) => {
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  if (request.url === `/${name}`) {
    const dist = { integrity, tarball: `${url}${name}/-/${name}-${version}.tgz` };
    response.setHeader("content-type", "application/json");
    response.end(
      JSON.stringify({
        name,
        "dist-tags": { latest: version },
        versions: { [version]: { name, version, bin: { node: "bin/node" }, dist } },
      }),
    );
  } else if (request.url === `/${name}/-/${name}-${version}.tgz`) {
    response.end(mode === "damaged" ? Buffer.concat([tarball, Buffer.from("!")]) : tarball);
  } else {
    response.statusCode = 404;
    response.end("{}");
  }
});

server.listen(0, "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`http://127.0.0.1:${port}/\n${integrity}\n`);
});
