import { addressProblem, maxAddressLength, pcBaseUrl } from "../lib/pc_endpoint";
import { type Preferences, preferences } from "../platform/preferences";

/**
 * The addresses of the last PCs that paired, newest first, kept in the preferences.
 * Only addresses: a pairing token is never kept. What is read back is checked as
 * if a stranger had written it, since anything with access to the storage could have.
 */

export const recentPcsKey = "orlune.recentPcs";
/** Where earlier versions kept the one PC that paired last; read once into the list. */
export const lastAddressKey = "orlune.lastPcAddress";
export const maxRecentPcs = 5;
/** A stored list longer than this is not one the app wrote, and is not parsed. */
const _maxStoredLength = maxRecentPcs * (maxAddressLength * 6 + 3) + 2;

/**
 * The PCs that paired, newest first; nothing that cannot be a PC's address. What cannot be
 * read as a list at all is forgotten: it would only be refused, or worse, opened.
 */
export function readRecentPcs(store: Preferences = preferences()): string[] {
  const stored = store.get(recentPcsKey);
  if (stored === null) return _fromEarlierVersion(store);
  const parsed = stored.length > _maxStoredLength ? null : _parsedList(stored);
  if (parsed === null) store.set(recentPcsKey, null);
  return _usable(parsed ?? []);
}

/** The one address an earlier version kept, as a list; forgotten when it cannot be one. */
function _fromEarlierVersion(store: Preferences): string[] {
  const list = _usable([store.get(lastAddressKey)]);
  if (list.length === 0) store.set(lastAddressKey, null);
  return list;
}

function _parsedList(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Puts `address` first, in place of an earlier entry for the same PC; returns the new list. */
export function rememberPc(address: string, store: Preferences = preferences()): string[] {
  const text = address.trim();
  const others = readRecentPcs(store).filter((entry) => !samePc(entry, text));
  return _write(store, _usable([text, ...others]));
}

/** Drops the entries for `address`'s PC; returns the new list. */
export function forgetPc(address: string, store: Preferences = preferences()): string[] {
  return _write(
    store,
    readRecentPcs(store).filter((entry) => !samePc(entry, address)),
  );
}

/** Two addresses name the same PC when they lead to the same socket address. */
export function samePc(a: string, b: string): boolean {
  return _pcKey(a) === _pcKey(b);
}

function _pcKey(address: string): string {
  try {
    return pcBaseUrl(address);
  } catch {
    return address.trim();
  }
}

function _write(store: Preferences, list: string[]): string[] {
  store.set(recentPcsKey, JSON.stringify(list));
  // The list has taken over from the single address.
  store.set(lastAddressKey, null);
  return list;
}

/** The entries that may be shown and typed: addresses, at most five, one per PC. */
function _usable(entries: readonly unknown[]): string[] {
  const list: string[] = [];
  for (const entry of entries) {
    if (list.length === maxRecentPcs) break;
    if (typeof entry !== "string") continue;
    const address = entry.trim();
    if (!_isAddress(address) || list.some((kept) => samePc(kept, address))) continue;
    list.push(address);
  }
  return list;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters refused
const _unprintable = /[\u0000-\u001f\u007f-\u009f]/;

function _isAddress(text: string): boolean {
  return (
    text !== "" &&
    text.length <= maxAddressLength &&
    !_unprintable.test(text) &&
    addressProblem(text) === null
  );
}
