import { socketUrl } from "../../lib/pc_endpoint";
import {
  compactJsonObject,
  type JsonField,
  JsonNumber,
  roundHalfAwayFromZero,
  unitCoordinate,
} from "../../lib/wire_json";

/** What the app says to the PC: the sockets' roles and addresses, and every message it sends. */

export type SocketRole = "control" | "video" | "audio";
export type PointerAction = "down" | "move" | "up" | "release";
export type GameKeyName = "up" | "down" | "left" | "right";
export type KeyName = "backspace" | "enter";
export type AckType = "frameAck" | "audioAck";

/** The four game keys, in the order in which every release of them goes out. */
export const gameKeys: readonly GameKeyName[] = ["up", "down", "left", "right"];

/** A message as its keys and values, in their order on the wire. */
export type AppMessage = readonly JsonField[];

/**
 * One socket's URL: its role and the attempt's session, and on control the pairing
 * token; refused past the length that any socket URL may have.
 */
export function roleSocketUrl(
  baseUrl: string,
  role: SocketRole,
  sessionId: string,
  token: string,
): string {
  const query: [string, string][] = [
    ["role", role],
    ["session", sessionId],
  ];
  if (role === "control") query.push(["pair", token]);
  return socketUrl(baseUrl, query);
}

/** The text frame of a message: compact, its keys in order. */
export function encodeMessage(message: AppMessage): string {
  return compactJsonObject(message);
}

export function pointerMessage(action: PointerAction, x: number, y: number): AppMessage {
  return [
    ["type", "pointer"],
    ["action", action],
    ["x", unitCoordinate(x)],
    ["y", unitCoordinate(y)],
  ];
}

/**
 * The delta rounded halves away from zero; null for one that cannot be written, no
 * number or too large to write exactly as an integer (beyond 2^53).
 */
export function scrollMessage(delta: number, x: number, y: number): AppMessage | null {
  const rounded = roundHalfAwayFromZero(delta);
  if (!Number.isSafeInteger(rounded)) return null;
  return [
    ["type", "scroll"],
    ["delta", JsonNumber.integer(rounded)],
    ["x", unitCoordinate(x)],
    ["y", unitCoordinate(y)],
  ];
}

export function keyMessage(name: KeyName): AppMessage {
  return [
    ["type", "key"],
    ["key", name],
  ];
}

export function textMessage(text: string): AppMessage {
  return [
    ["type", "text"],
    ["text", text],
  ];
}

export function gameKeyMessage(key: GameKeyName, pressed: boolean): AppMessage {
  return [
    ["type", "gameKey"],
    ["key", key],
    ["pressed", pressed],
  ];
}

export const copySelectionMessage: AppMessage = [["type", "copySelection"]];
export const streamReadyMessage: AppMessage = [["type", "streamReady"]];

/** The acknowledgement of a frame (on video) or a sound chunk (on audio). */
export function ackMessage(type: AckType): AppMessage {
  return [["type", type]];
}
