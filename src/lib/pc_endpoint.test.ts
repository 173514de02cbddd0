import { describe, expect, it } from "vitest";
import { FormatException } from "./errors";
import { addressProblem, encodeQuery, hexOf, pcBaseUrl } from "./pc_endpoint";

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
