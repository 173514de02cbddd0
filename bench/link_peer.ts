/** The far end of the PC stand-in in a link benchmark: the app's connection or a bare client. */
export interface LinkPeer {
  /** Sends one pointer "down" at (POINTER_X, POINTER_Y) on the control socket. */
  pointerDown(): void;
  /** Called between polls of a measurement, to keep records of fakes from piling up. */
  tick(): void;
  close(): Promise<void>;
}

export const POINTER_X = 0.25;
export const POINTER_Y = 0.5;
/** What the app writes for `pointer("down", POINTER_X, POINTER_Y)`, byte for byte. */
export const POINTER_DOWN_TEXT = '{"type":"pointer","action":"down","x":0.25,"y":0.5}';
