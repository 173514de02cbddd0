/**
 * A one-shot timer for touch input; the returned function cancels it.
 *
 * Chromium (and so the Android WebView) defers a page's timers for about 100 ms
 * after a touch lands, in favour of the input that may follow, but keeps running
 * animation frames. Where there are frames, the deadline is therefore also checked
 * at each one; a plain timeout covers a page that draws no frames (in the
 * background, or outside a browser).
 */
export function startInputTimer(delayMs: number, callback: () => void): () => void {
  const deadline = performance.now() + delayMs;
  const requestFrame = globalThis.requestAnimationFrame;
  let frame: number | null = null;
  let finished = false;

  const cancel = () => {
    finished = true;
    clearTimeout(timeout);
    if (frame !== null) globalThis.cancelAnimationFrame(frame);
    frame = null;
  };
  const fire = () => {
    if (finished) return;
    cancel();
    callback();
  };
  const onFrame = () => {
    frame = null;
    if (performance.now() >= deadline) fire();
    else if (!finished) frame = requestFrame(onFrame);
  };
  const timeout = setTimeout(fire, delayMs);
  if (requestFrame) frame = requestFrame(onFrame);
  return cancel;
}
