/** A text that could not be parsed; `message` says why. */
export class FormatException extends Error {
  override name = "FormatException";
}

/** An operation that found the object in the wrong state. */
export class StateError extends Error {
  override name = "StateError";
}

/** A wait that ran out of time; `message` names what was waited for. */
export class TimeoutException extends Error {
  override name = "TimeoutException";
}
