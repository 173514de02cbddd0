import { describe, expect, it } from "vitest";
import { FormatException } from "./errors";
import {
  addressProblem,
  encodeQuery,
  hexOf,
  maxAddressLength,
  maxSocketUrlLength,
  maxTokenLength,
  pcBaseUrl,
  socketUrl,
  tokenProblem,
} from "./pc_endpoint";

describe("pcBaseUrl", () => {
  it.each([
    ["192.168.1.20", "ws://192.168.1.20:8765/touch"],
    ["  192.168.1.20 \n", "ws://192.168.1.20:8765/touch"],
    ["ws://192.168.1.20:9000/", "ws://192.168.1.20:9000/touch"],
    ["wss://10.0.0.5/touch", "wss://10.0.0.5:8765/touch"],
    ["ws://10.0.0.5/remote", "ws://10.0.0.5:8765/remote/touch"],
    ["ws://10.0.0.5:8765/touch/", "ws://10.0.0.5:8765/touch/touch"],
    ["10.0.0.5/?x=1", "ws://10.0.0.5:8765/touch"],
    ["ws://user:secret@10.0.0.5/touch#top", "ws://10.0.0.5:8765/touch"],
    ["ws://10.0.0.5:80/touch", "ws://10.0.0.5/touch"],
    ["ws://[::1]/", "ws://[::1]:8765/touch"],
    ["[::1]:9000", "ws://[::1]:9000/touch"],
    ["ws://10.0.0.5:9000/x?y=1#f", "ws://10.0.0.5:9000/x/touch"],
    ["pc.local", "ws://pc.local:8765/touch"],
  ])("%j gives %s", (address, expected) => {
    expect(pcBaseUrl(address)).toBe(expected);
  });

  it("does not take a scheme written in capitals as one", () => {
    expect(pcBaseUrl("WS://10.0.0.5")).toBe("ws://ws:8765//10.0.0.5/touch");
  });

  it.each(["", "   ", "ws://", "[::1", "ws://10.0.0.5:99999"])(
    "refuses %j as a format error",
    (address) => {
      expect(() => pcBaseUrl(address)).toThrow(FormatException);
    },
  );

  it("refuses an address longer than any PC's before it parses it, quoting none of it", () => {
    const address = `10.0.0.5/${"a".repeat(3_000_000)}`;
    expect(() => pcBaseUrl(address)).toThrow(
      new FormatException("This is too long for a PC's address: it has at most 512 characters."),
    );
  });

  it("quotes a few dozen characters of an address it cannot parse", () => {
    const address = `[${"1".repeat(500)}`;
    expect(() => pcBaseUrl(address)).toThrow(
      new FormatException(`Invalid address: ws://[${"1".repeat(33)}…`),
    );
  });
});

describe("addressProblem", () => {
  it.each([
    "192.168.1.20",
    " 192.168.1.20:9000 ",
    "192.168.1.20:",
    "ws://192.168.1.20:8765/touch",
    "wss://10.0.0.5/touch",
    "ws://user:secret@10.0.0.5/touch#top",
    "[::1]:9000",
    "pc.local",
    "My-PC",
    "office_pc",
    "bücher.example",
    "10.0.0.5/?x=1",
  ])("takes %j", (address) => {
    expect(addressProblem(address)).toBeNull();
  });

  const scheme = (name: string) =>
    `An address cannot start with ${name}://. Use ws:// or wss://, or the PC's address alone, such as 192.168.1.20.`;
  const port = (text: string) => `The port must be a number from 1 to 65535, not ${text}.`;
  const host = "This cannot be a PC's address: use its IP address or name, such as 192.168.1.20.";
  it.each([
    ["http://192.168.1.20:8765", scheme("http")],
    ["https://pc.local", scheme("https")],
    ["WS://10.0.0.5", scheme("WS")],
    ["javascript://%0Aalert(1)", scheme("javascript")],
    ["192.168.1.20:99999", port("99999")],
    ["ws://192.168.1.20:0/touch", port("0")],
    ["192.168.1.20:80a", port("80a")],
    ["javascript:alert(1)", port("alert(1)")],
    ["my pc", host],
    ["pc<script>", host],
    ["ws://", host],
    ["[::1", host],
  ])("refuses %j: %s", (address, problem) => {
    expect(addressProblem(address)).toBe(problem);
  });

  const tooLong = "This is too long for a PC's address: it has at most 512 characters.";
  it.each([
    ["a port of 400 digits", `192.168.1.20:${"9".repeat(400)}`, port(`${"9".repeat(39)}…`)],
    ["a scheme of 300 letters", `${"h".repeat(300)}://pc`, scheme(`${"h".repeat(39)}…`)],
    ["a port of emoji", `192.168.1.20:${"😀".repeat(30)}`, port(`${"😀".repeat(19)}…`)],
    ["512 characters", `  192.168.1.20/${"a".repeat(maxAddressLength - 13)}  `, null],
    ["513 characters", `192.168.1.20/${"a".repeat(maxAddressLength - 12)}`, tooLong],
    ["a port of 2 million digits", `192.168.1.20:${"9".repeat(2_000_000)}`, tooLong],
  ])("says of %s at most a few dozen characters of it", (_, address, problem) => {
    const said = addressProblem(address);
    expect(said).toBe(problem);
    expect(said?.length ?? 0).toBeLessThan(200);
  });
});

describe("tokenProblem", () => {
  it.each([
    ["FBQJ-HHKH-TUZJ-37MM", false],
    [` ${"t".repeat(maxTokenLength)} `, false],
    ["t".repeat(maxTokenLength + 1), true],
    ["t".repeat(3_000_000), true],
  ])("%#: refused %s", (token, refused) => {
    const problem = tokenProblem(token);
    expect(problem === null).toBe(!refused);
    expect(problem ?? "").not.toContain("tt");
  });
});

describe("socketUrl", () => {
  const base = "ws://192.168.1.20:8765/touch";

  it("puts the query after the base URL", () => {
    expect(
      socketUrl(base, [
        ["role", "control"],
        ["pair", "a b"],
      ]),
    ).toBe(`${base}?role=control&pair=a+b`);
  });

  it.each([
    ["a token that is too long as it stands", "MARKER".repeat(500_000)],
    ["a token that only its escaping makes too long", "é".repeat(maxSocketUrlLength / 6)],
  ])("refuses %s, naming none of it", (_, token) => {
    const build = () => socketUrl(base, [["pair", token]]);
    expect(build).toThrow(FormatException);
    expect(build).toThrow(`A socket URL has at most ${maxSocketUrlLength} characters`);
  });

  it("takes the longest address and token that the fields let through, every letter escaped", () => {
    const address = `ws://10.0.0.5/${"é".repeat(maxAddressLength - 14)}`;
    const url = socketUrl(pcBaseUrl(address), [
      ["role", "control"],
      ["session", "0".repeat(48)],
      ["pair", "é".repeat(maxTokenLength)],
    ]);
    expect(url.length).toBeLessThanOrEqual(maxSocketUrlLength);
  });
});

describe("encodeQuery", () => {
  it("keeps unreserved characters, writes space as + and escapes every other UTF-8 byte", () => {
    expect(encodeQuery([["pair", "a b~c*d-e.f_g/é+&=ü"]])).toBe(
      "pair=a+b~c%2Ad-e.f_g%2F%C3%A9%2B%26%3D%C3%BC",
    );
  });

  it("joins the pairs in order", () => {
    expect(
      encodeQuery([
        ["role", "control"],
        ["session", "ab"],
        ["pair", "x"],
      ]),
    ).toBe("role=control&session=ab&pair=x");
  });
});

it("writes bytes as two lower-case hexadecimal digits each", () => {
  expect(hexOf(new Uint8Array([0, 9, 16, 171, 255]))).toBe("000910abff");
});
