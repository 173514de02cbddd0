/*
 * Streams a paired PC's frames to a canvas and ends the link on request. The effect subscribes a
 * FrameView and the status listener before it calls startStreaming, so both are in place when
 * frames begin, and its clean-up cancels both. Each frame passes through a one-slot buffer, is
 * decoded, drawn and counted, and is then acknowledged; React state holds just the count and the
 * link status.
 */
import { Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { addPostFrameCallback } from "../platform/after_frame";
import { type DecodedImage, decodeImage } from "../platform/image_decoder";
import { debugLog, errorText } from "../platform/logs";
import type { PcConnection } from "../services/pc_connection";

/**
 * A plain live view of a paired PC: the newest frame on a canvas, each frame
 * acknowledged once it has been taken up, and a button that ends the link.
 */
export function LinkPreview({
  connection,
  onClose,
}: {
  connection: PcConnection;
  onClose: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [frames, setFrames] = useState(0);
  const [live, setLive] = useState(true);

  useEffect(() => {
    const view = new FrameView(connection, () => canvasRef.current, setFrames);
    const changes = connection.connectionChanges.listen((up) => setLive(up));
    connection.startStreaming();
    return () => {
      changes.cancel();
      view.dispose();
    };
  }, [connection]);

  async function disconnect() {
    await connection.dispose();
    onClose();
  }

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography data-testid="link-status">
        {live ? `Connected · ${frames} frames` : "Disconnected"}
      </Typography>
      <Box component="canvas" ref={canvasRef} sx={{ width: "100%", bgcolor: "black" }} />
      <Button variant="outlined" onClick={disconnect}>
        Disconnect
      </Button>
    </Stack>
  );
}

/** The newest waiting frame wins; one decode at a time; one acknowledgement per frame taken up. */
class FrameView {
  private waiting: Uint8Array | null = null;
  private decoding = false;
  private shown: DecodedImage | null = null;
  private count = 0;
  private disposed = false;
  private readonly subscription;

  constructor(
    private readonly connection: PcConnection,
    private readonly canvas: () => HTMLCanvasElement | null,
    private readonly onCount: (count: number) => void,
  ) {
    this.subscription = connection.frames.listen((frame) => {
      this.waiting = frame;
      void this.pump();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.subscription.cancel();
    this.shown?.close();
    this.shown = null;
  }

  private async pump(): Promise<void> {
    if (this.decoding) return;
    this.decoding = true;
    while (this.waiting && !this.disposed) {
      const frame = this.waiting;
      // Emptied before the await, so that a frame arriving during the decode stays in the slot for
      // the next turn of the loop. If B and C arrive while A decodes, C replaces B, and A and C
      // are the ones acknowledged.
      this.waiting = null;
      await this.show(frame);
      // show() catches its own errors, so a frame that fails to decode is acknowledged too and
      // `decoding` is still reset.
      this.connection.acknowledgeFrame();
    }
    this.decoding = false;
  }

  private async show(frame: Uint8Array): Promise<void> {
    try {
      const image = await decodeImage(frame);
      // dispose() may have run during the decode; it could not close this image, so it is closed
      // here.
      if (this.disposed) {
        image.close();
        return;
      }
      this.draw(image);
      const previous = this.shown;
      this.shown = image;
      addPostFrameCallback(() => previous?.close());
      this.onCount(++this.count);
    } catch (error) {
      debugLog(`Halvex frame decode: ${errorText(error)}`);
    }
  }

  private draw(image: DecodedImage): void {
    const canvas = this.canvas();
    if (!canvas) return;
    // Setting a canvas's width or height clears it, so they are touched only when the frame size
    // changes.
    if (canvas.width !== image.width || canvas.height !== image.height) {
      canvas.width = image.width;
      canvas.height = image.height;
    }
    canvas.getContext("2d")?.drawImage(image.source, 0, 0);
  }
}
