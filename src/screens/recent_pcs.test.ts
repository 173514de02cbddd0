import { describe, expect, it } from "vitest";
import { maxAddressLength } from "../lib/pc_endpoint";
import { MemoryPreferences } from "../platform/testing/fake_preferences";
import {
  forgetPc,
  lastAddressKey,
  readRecentPcs,
  recentPcsKey,
  rememberPc,
  samePc,
} from "./recent_pcs";

function storeWith(list: string | null, last: string | null = null): MemoryPreferences {
  const store = new MemoryPreferences();
  store.set(recentPcsKey, list);
  store.set(lastAddressKey, last);
  return store;
}

describe("the stored list of recent PCs", () => {
  it.each<[string, string | null, string | null, string[]]>([
    ["nothing kept", null, null, []],
    ["an earlier version's one address", null, " 10.0.0.9 ", ["10.0.0.9"]],
    ["an earlier version's address that cannot be one", null, "http://10.0.0.9", []],
    ["a list, which wins over the old address", '["10.0.0.1"]', "10.0.0.9", ["10.0.0.1"]],
    ["not JSON", "[10.0.0.1", null, []],
    ["JSON that is no list", '{"0":"10.0.0.1"}', null, []],
    ["entries that are no text", '[1, null, ["10.0.0.1"], "10.0.0.2"]', null, ["10.0.0.2"]],
    [
      "entries that cannot be a PC's address",
      '["http://evil", "10.0.0.1:99999", "my pc", "", "10.0.0.3\\u0007", "10.0.0.4"]',
      null,
      ["10.0.0.4"],
    ],
    ["an entry too long", JSON.stringify([`${"a".repeat(maxAddressLength)}.lan`]), null, []],
    [
      "more than five, and the same PC twice",
      '["a1","ws://a1:8765/touch","a2","a3","a4","a5","a6"]',
      null,
      ["a1", "a2", "a3", "a4", "a5"],
    ],
  ])("holding %s reads as %j", (_, list, last, expected) => {
    expect(readRecentPcs(storeWith(list, last))).toEqual(expected);
  });

  it("is not even parsed when it is far longer than any list the app writes, and is forgotten", () => {
    const huge = JSON.stringify(["10.0.0.1", ..."x".repeat(40_000).split("")]);
    const store = storeWith(huge);
    expect(readRecentPcs(store)).toEqual([]);
    expect(store.get(recentPcsKey)).toBeNull();
  });

  it.each([
    ["a list that is no JSON", recentPcsKey, "[10.0.0.1", null],
    ["an earlier version's address that cannot be one", lastAddressKey, null, "http://10.0.0.9"],
  ])("forgets %s, and keeps a list whose entries are merely unusable", (_, key, list, last) => {
    const store = storeWith(list, last);
    readRecentPcs(store);
    expect(store.get(key)).toBeNull();
    const partly = storeWith('["http://x", "10.0.0.1"]');
    expect(readRecentPcs(partly)).toEqual(["10.0.0.1"]);
    expect(partly.get(recentPcsKey)).toBe('["http://x", "10.0.0.1"]');
  });

  it("takes a newly paired PC first, and forgets one on request", () => {
    const store = storeWith(null, "10.0.0.9");
    expect(rememberPc(" 10.0.0.1 ", store)).toEqual(["10.0.0.1", "10.0.0.9"]);
    expect(rememberPc("10.0.0.9:8765", store)).toEqual(["10.0.0.9:8765", "10.0.0.1"]);
    expect(forgetPc("ws://10.0.0.9:8765/touch", store)).toEqual(["10.0.0.1"]);
    expect([...store.values]).toEqual([[recentPcsKey, '["10.0.0.1"]']]);
  });

  it.each([
    ["10.0.0.1", "ws://10.0.0.1:8765/touch", true],
    ["PC.lan", "pc.lan", true],
    ["10.0.0.1", "10.0.0.1:9000", false],
    ["10.0.0.1", "wss://10.0.0.1", false],
  ])("counts %j and %j as the same PC: %s", (a, b, same) => {
    expect(samePc(a, b)).toBe(same);
  });
});
