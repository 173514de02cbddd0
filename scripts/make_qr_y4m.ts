import { open } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import QRCode from "qrcode";

/**
 * A one-frame Y4M video of a QR code, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which plays the frame in a loop.
 */

export const y4mWidth = 640;
export const y4mHeight = 480;
const _dark = 16;
const _light = 235;
const _neutralChroma = 128;
/** Light modules around the code, as the QR standard asks. */
const _quietModules = 4;

/** The file's bytes: the code as large as fits, centred, on a light picture. */
export function qrY4m(text: string): Uint8Array {
  const { size, data } = QRCode.create(text).modules;
  const scale = Math.floor(Math.min(y4mWidth, y4mHeight) / (size + 2 * _quietModules));
  if (scale < 1) throw new Error(`The text is too long for a ${y4mWidth}x${y4mHeight} QR picture`);
  const left = Math.floor((y4mWidth - size * scale) / 2);
  const top = Math.floor((y4mHeight - size * scale) / 2);

  const header = new TextEncoder().encode(
    `YUV4MPEG2 W${y4mWidth} H${y4mHeight} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
  );
  const lumaLength = y4mWidth * y4mHeight;
  const chromaLength = (y4mWidth / 2) * (y4mHeight / 2);
  const file = new Uint8Array(header.length + lumaLength + 2 * chromaLength);
  file.set(header);
  const luma = file.subarray(header.length, header.length + lumaLength);
  luma.fill(_light);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!data[row * size + column]) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * y4mWidth + left + column * scale;
        luma.fill(_dark, start, start + scale);
      }
    }
  }
  file.fill(_neutralChroma, header.length + lumaLength);
  return file;
}

/**
 * Writes the Y4M picture of `text` to `path`. A Chromium whose fake camera plays the
 * file reads it frame by frame from the file it opened, so the file is overwritten in
 * place, never replaced: the camera then shows the new code at once.
 */
export async function writeQrY4m(path: string, text: string): Promise<void> {
  await writeInPlace(path, qrY4m(text));
}

/** Overwrites the file's bytes without replacing the file, which a reader may hold open. */
export async function writeInPlace(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, "r+").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return open(path, "w");
    throw error;
  });
  try {
    await file.write(bytes, 0, bytes.length, 0);
    await file.truncate(bytes.length);
  } finally {
    await file.close();
  }
}

// `tsx scripts/make_qr_y4m.ts <out.y4m> <text>`
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const [path, text] = process.argv.slice(2);
  if (!path || text === undefined) {
    console.error("Usage: tsx scripts/make_qr_y4m.ts <out.y4m> <text>");
    process.exit(2);
  }
  await writeQrY4m(path, text);
  console.log(`Wrote ${path}`);
}
