/**
 * The source text of one member of a JSON object, as written. `JSON.parse` gives
 * `5` and `5.0` the same number; the text tells them apart.
 */

const _whitespace = new Set([" ", "\t", "\n", "\r"]);
const _valueEnd = new Set([",", "}", "]", " ", "\t", "\n", "\r"]);

/**
 * The text of the value of the top-level member `key` of `json`, a text that
 * `JSON.parse` has already accepted as an object. Keys are compared after their
 * escapes are decoded; of repeated keys the last counts, as with `JSON.parse`.
 * Undefined when there is no such member.
 */
export function topLevelMemberText(json: string, key: string): string | undefined {
  let found: string | undefined;
  let at = _skipWhitespace(json, 0) + 1; // past "{"
  at = _skipWhitespace(json, at);
  while (json[at] === '"') {
    const keyEnd = _endOfString(json, at);
    const name = JSON.parse(json.slice(at, keyEnd)) as string;
    const valueStart = _skipWhitespace(json, _skipWhitespace(json, keyEnd) + 1); // past ":"
    const valueEnd = _endOfValue(json, valueStart);
    if (name === key) found = json.slice(valueStart, valueEnd);
    at = _skipWhitespace(json, valueEnd);
    if (json[at] !== ",") break;
    at = _skipWhitespace(json, at + 1);
  }
  return found;
}

function _skipWhitespace(json: string, at: number): number {
  let index = at;
  while (_whitespace.has(json[index])) index++;
  return index;
}

/** `at` is on the opening quote; the index just past the closing one. */
function _endOfString(json: string, at: number): number {
  let index = at + 1;
  while (json[index] !== '"') index += json[index] === "\\" ? 2 : 1;
  return index + 1;
}

function _endOfValue(json: string, at: number): number {
  const first = json[at];
  if (first === '"') return _endOfString(json, at);
  if (first === "{" || first === "[") return _endOfContainer(json, at);
  let index = at;
  while (index < json.length && !_valueEnd.has(json[index])) index++;
  return index;
}

function _endOfContainer(json: string, at: number): number {
  let depth = 0;
  let index = at;
  for (;;) {
    const char = json[index];
    if (char === '"') {
      index = _endOfString(json, index);
      continue;
    }
    if (char === "{" || char === "[") depth++;
    else if (char === "}" || char === "]") {
      depth--;
      if (depth === 0) return index + 1;
    }
    index++;
  }
}
