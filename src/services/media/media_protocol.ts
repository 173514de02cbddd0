import type { DecodedImage } from "../../platform/image_decoder";
import type { PcText } from "../wire/from_pc";
import type { SocketRole } from "../wire/to_pc";

/**
 * What the connection and its media side (the video and audio sockets, the frame
 * decoder and the sound player, in a worker of their own in the browser) say to
 * each other. Pictures and bytes travel by transfer, never by copy.
 */
export type MediaRole = Exclude<SocketRole, "control">;

/** A picture that the media side drew on the canvas handed to it: the page learns its size alone. */
export interface DrawnPicture {
  readonly width: number;
  readonly height: number;
  readonly drawnOffPage: true;
}

/** A picture from the PC: decoded, for the page to draw and release, or drawn already. */
export type PcPicture = DecodedImage | DrawnPicture;

export function isDrawnOffPage(picture: PcPicture): picture is DrawnPicture {
  return "drawnOffPage" in picture;
}

/** Lets go of a picture; one drawn off the page holds nothing here. */
export function releasePicture(picture: PcPicture): void {
  if (!isDrawnOffPage(picture)) picture.close();
}

export type MediaCommand =
  /** Open this role's socket; answered by "opened" or "openFailed". */
  | { readonly type: "open"; readonly role: MediaRole; readonly url: string }
  /** The opening took too long: give it up, and close the socket should it open all the same. */
  | { readonly type: "abandon"; readonly role: MediaRole }
  /** Start reading both sockets; answered by "listening". */
  | { readonly type: "listen" }
  /** A binary message that came on the control socket. */
  | { readonly type: "binary"; readonly bytes: Uint8Array }
  /** A sound chunk that came on the control socket was dropped there: acknowledge it. */
  | { readonly type: "soundDropped" }
  /** Whether the PC's sound is heard from now on ("Sound from the PC"); heard until told. */
  | { readonly type: "soundAudible"; readonly audible: boolean }
  /** The last picture sent has been taken; the next may follow. */
  | { readonly type: "pictureTaken" }
  /** Draw every picture on the canvas handed over later, and tell only its size. */
  | { readonly type: "drawPictures" }
  /** The page's canvas to draw on, handed over (sent once a link). */
  | { readonly type: "drawOn"; readonly canvas: OffscreenCanvas }
  /** Figures twice a second from now on, or no more. */
  | { readonly type: "watchStatistics"; readonly on: boolean }
  /** The link is ending: take no more frames or sound, send no more acknowledgements. */
  | { readonly type: "closing" }
  /** Close video then audio (2 s each at most), stop the sound; answered by "closed". */
  | { readonly type: "close" }
  /** The link was lost: close both sockets and stop the sound without waiting. */
  | { readonly type: "lost" };

export interface TransportedError {
  readonly name: string;
  readonly message: string;
}

/** The media side's figures, counted since it started. */
export interface MediaStatistics {
  /** Frames decoded into a picture. */
  readonly framesDecoded: number;
  /** Frames never shown: replaced while waiting, decoded but replaced before the page took them, or undecodable. */
  readonly framesDropped: number;
  /** Total time spent waiting for the decoder, ms. */
  readonly decodeMs: number;
  /** Total time the media side spent on frames in its own thread, ms. */
  readonly frameWorkMs: number;
  /** Sound chunks acknowledged. */
  readonly soundChunks: number;
  /** Bytes received on the video and audio sockets. */
  readonly bytesReceived: number;
  /** Sound waiting ahead of the output after the latest chunk, ms; none before it told. */
  readonly soundAheadMs: number | null;
  /** Times the sound output ran dry. */
  readonly soundUnderruns: number;
}

export type MediaEvent =
  | { readonly type: "opened"; readonly role: MediaRole }
  | { readonly type: "openFailed"; readonly role: MediaRole; readonly error: TransportedError }
  | { readonly type: "listening"; readonly videoOpen: boolean; readonly audioOpen: boolean }
  /** The socket's stream ended or failed: the link is over. */
  | { readonly type: "ended"; readonly role: MediaRole }
  /** A text message that came on the video or audio socket, read there. */
  | { readonly type: "pcText"; readonly message: PcText }
  | { readonly type: "picture"; readonly image: DecodedImage }
  /** A picture drawn on the page's canvas (or waiting for it): the page learns its size. */
  | { readonly type: "pictureDrawn"; readonly width: number; readonly height: number }
  | { readonly type: "statistics"; readonly statistics: MediaStatistics }
  | { readonly type: "closed" }
  /** The media side itself stopped (its worker failed): nothing more comes from it. */
  | { readonly type: "failed"; readonly reason: string };

/** The connection's line to its media side; its events arrive on later turns, in order. */
export interface MediaLink {
  send(command: MediaCommand): void;
  /**
   * Answers true where the media side can draw on a canvas handed to it: it runs in a
   * worker, and the page can hand its canvas over. None of this: the page draws.
   */
  drawsPictures?(): boolean;
  /** Ends the media side at once; nothing more is heard from it. */
  terminate(): void;
}

/** Starts a media side somewhere (a worker, this thread) and links the connection to it. */
export type MediaLinkStarter = (onEvent: (event: MediaEvent) => void) => MediaLink;
