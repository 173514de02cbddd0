/**
 * What a screencast says about the pictures on the screen: when a new picture
 * appeared, how many appeared per second, and the longest time one picture stayed.
 * Times are in ms on one clock; markers are the numbers drawn into the frames
 * (picture_marker.ts), null where none could be read.
 */

/** What the screen showed at one moment. */
export interface ScreenSample {
  readonly at: number;
  readonly marker: number | null;
}

/**
 * The samples at which a new picture appeared: a readable marker unlike the last
 * readable one. The first readable sample is what the screen held when the watch
 * began, not a change.
 */
export function pictureChanges(samples: readonly ScreenSample[]): ScreenSample[] {
  const changes: ScreenSample[] = [];
  let last: number | null = null;
  for (const sample of samples) {
    if (sample.marker === null) continue;
    if (last !== null && sample.marker !== last) changes.push(sample);
    last = sample.marker;
  }
  return changes;
}

/** Changes per second within (from, to]. */
export function shownRate(changeTimes: readonly number[], from: number, to: number): number {
  if (!(to > from)) throw new RangeError("An empty window has no rate");
  const count = changeTimes.filter((at) => at > from && at <= to).length;
  return count / ((to - from) / 1000);
}

/**
 * The longest time the screen held one picture within [from, to]: between two
 * changes, from the last change before `from` (or `from` itself) to the first one
 * after it, and from the last change to `to`, where a picture that is still up at
 * the end counts as far as the window goes.
 */
export function longestGap(changeTimes: readonly number[], from: number, to: number): number {
  if (!(to > from)) throw new RangeError("An empty window has no gaps");
  const sorted = [...changeTimes].sort((a, b) => a - b);
  const before = sorted.filter((at) => at <= from).at(-1) ?? from;
  const marks = [before, ...sorted.filter((at) => at > from && at < to), to];
  let longest = 0;
  for (let index = 1; index < marks.length; index++) {
    longest = Math.max(longest, (marks[index] as number) - (marks[index - 1] as number));
  }
  return longest;
}

/** The first sample at or after `after` with no readable marker: another page covers the picture. */
export function firstCovered(samples: readonly ScreenSample[], after: number): number | null {
  return samples.find((sample) => sample.at >= after && sample.marker === null)?.at ?? null;
}

/**
 * Markers count modulo `modulus`: turns a run of them, in screen order, back into
 * counts, starting nearest to `start`. Each step is taken as the smallest one
 * forward or back, so counts may move by less than half the modulus between two
 * readings.
 */
export function unwrapMarkers(
  markers: readonly number[],
  start: number,
  modulus: number,
): number[] {
  let previous = start;
  return markers.map((marker) => {
    const step = (((marker - previous) % modulus) + modulus) % modulus;
    previous += step > modulus / 2 ? step - modulus : step;
    return previous;
  });
}

/** A pointer message as the PC received it: how many it had received with it, and when. */
export interface ReceivedInput {
  readonly count: number;
  readonly at: number;
  readonly action: string;
}

/**
 * From each move dispatched at the times given to the screen showing the PC's
 * answer: the first "move" the PC received after a dispatch is that move's message
 * (messages keep their order on the socket), and the first new picture after the
 * dispatch whose marker counts that many messages or more shows it. `changes` are the
 * new pictures in screen order, their markers the PC's message count modulo
 * `modulus`, starting near `startCount`. Moves whose answer never showed are left out.
 */
export function inputToScreenTimes(
  changes: readonly ScreenSample[],
  dispatched: readonly number[],
  received: readonly ReceivedInput[],
  startCount: number,
  modulus: number,
): number[] {
  const counts = unwrapMarkers(
    changes.map((change) => change.marker as number),
    startCount,
    modulus,
  );
  return dispatched.flatMap((at) => {
    const answer = received.find((message) => message.at >= at && message.action === "move");
    if (!answer) return [];
    const shown = changes.find(
      (change, index) => change.at >= at && (counts[index] as number) >= answer.count,
    );
    return shown ? [shown.at - at] : [];
  });
}
