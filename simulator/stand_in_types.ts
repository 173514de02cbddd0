import type { PairingLimit, RefusalReason, Role } from "./admission";
import type { ServerTimeouts } from "./public_server";
import type { RefusedEvent } from "./upgrade_door";
import type { FrameKind, JsonObject } from "./wire";

/** What the stand-in takes and tells: its options, events and records. */

export interface PcStandInOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 8765; 0 takes any free port. */
  port?: number;
  /** Default: 24 random bytes as URL-safe base64. */
  pairToken?: string;
  /** Default "/touch". */
  path?: string;
  /** Socket openings, closings and refusals, for a log. No event carries the token. */
  onEvent?: (event: StandInEvent) => void;
  /** Every message received, as it arrives. */
  onMessage?: (record: ReceivedMessage) => void;
  /**
   * Keep every message in `received` and every refusal in `refusals`; default true. A
   * long-running demo turns it off.
   */
  keepReceived?: boolean;
  /**
   * The origins of the pages that may open sockets; default "any", for tests that serve
   * their pages anywhere. A client that sends no Origin, a program, is never refused for it.
   */
  allowedOrigins?: readonly string[] | "any";
  /** Failed pairings one client address may make in a while; default 10 a minute. */
  pairingLimit?: PairingLimit;
  /** How long unused connections are kept; default a public server's. */
  serverTimeouts?: ServerTimeouts;
}

export interface TokenRenewal {
  /** Default: 24 random bytes as URL-safe base64. */
  token?: string;
  /** How long the replaced token still pairs; default 0. */
  graceMs?: number;
}

export type StandInEvent =
  | { type: "open"; role: Role; sessionId: string }
  | { type: "close"; role: Role; sessionId: string; code: number; reason: string }
  | RefusedEvent;

export interface ReceivedMessage {
  readonly role: Role;
  readonly sessionId: string;
  /** A text frame. */
  readonly text?: string;
  /** The text frame's JSON object, when it is one. */
  readonly json?: JsonObject;
  /** A binary frame. */
  readonly binary?: Buffer;
  /** Wall-clock milliseconds. */
  readonly at: number;
}

export interface Refusal {
  /** The role exactly as the client wrote it. */
  readonly role: string | null;
  readonly sessionId: string | null;
  readonly reason: RefusalReason;
  /** The HTTP status the upgrade was answered with. */
  readonly status: number;
  readonly at: number;
}

export interface FrameStreamOptions {
  /**
   * Called for each frame. A promise keeps the frame's place in flight until it
   * settles; a frame that settles after the stream was stopped, replaced or handed
   * to a new video socket is dropped, and one that fails frees its place.
   */
  source: () => Uint8Array | Promise<Uint8Array>;
  /** Called right after each frame has gone out on the video socket. */
  onSent?: () => void;
  /** Default 1. */
  kind?: FrameKind;
  /** Frames sent but not yet acknowledged; default 1. */
  inFlight?: number;
  /** Highest rate; default 30. */
  fps?: number;
  /** Send nothing until the control socket sent "streamReady"; default false. */
  waitForStreamReady?: boolean;
}

export interface SoundStreamOptions {
  /** Called for each chunk: the PCM bytes. */
  chunk: () => Uint8Array;
  sampleRate: number;
  channels: number;
  /** Chunks sent but not yet acknowledged; default 3. */
  inFlight?: number;
  /** Send nothing until the control socket sent "streamReady"; default false. */
  waitForStreamReady?: boolean;
}
