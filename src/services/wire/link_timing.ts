import { TimeoutException } from "../../lib/errors";

/** The bounds of every wait on the PC's sockets, on either side of the link. */

export const openTimeoutMs = 8000;
export const closeTimeoutMs = 2000;
/** A ping after this much silence; the socket is closed when no pong follows within as long. */
export const keepAliveIntervalMs = 30_000;

/**
 * Waits for a socket to open, at most 8 s. Then the opening is abandoned, since a
 * browser holds back every later opening to the same PC behind a pending one; a
 * socket that opens all the same is closed at once.
 */
export async function withOpenTimeout<T>(pending: Promise<T>, abandon: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The time-out is the failure; the abandoned opening's own failure comes after it.
      reject(new TimeoutException("PC connection"));
      abandon();
    }, openTimeoutMs);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
