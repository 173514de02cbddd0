import type { PcStandIn } from "../simulator/pc_stand_in";
import { type FakePlatform, installFakePlatform } from "../src/platform/testing/fake_platform";
import { setWebSocketConnector } from "../src/platform/web_socket";
import { connectNodeWebSocket } from "../src/platform/web_socket_node";
import { releasePicture } from "../src/services/media/media_protocol";
import { PcConnection } from "../src/services/pc_connection";
import { type LinkPeer, POINTER_X, POINTER_Y } from "./link_peer";

/**
 * The app's own link as the peer: a `PcConnection` on real loopback sockets, with
 * the fake platform's clipboard, logs and native channels (its sound channel
 * completes each call at once). Frames go through the connection's own pipeline,
 * which acknowledges each one it takes up, with the fake platform's decoder that
 * finishes at once.
 */
export class AppClient implements LinkPeer {
  private constructor(
    private readonly platform: FakePlatform,
    readonly connection: PcConnection,
  ) {}

  static async connect(standIn: PcStandIn): Promise<AppClient> {
    const platform = installFakePlatform();
    setWebSocketConnector(connectNodeWebSocket);
    const connection = new PcConnection();
    try {
      await connection.connect(standIn.url, standIn.pairToken);
    } catch (error) {
      await connection.dispose();
      platform.restore();
      throw error;
    }
    // The fake platform's decoder takes each frame at once; the pictures are let go.
    connection.frames.listen(releasePicture);
    return new AppClient(platform, connection);
  }

  pointerDown(): void {
    this.connection.pointer("down", POINTER_X, POINTER_Y);
  }

  /** The fake sound channel records every call with its PCM bytes; forget them as we go. */
  tick(): void {
    this.platform.audio.length = 0;
  }

  async close(): Promise<void> {
    await this.connection.dispose();
    this.platform.restore();
  }
}
