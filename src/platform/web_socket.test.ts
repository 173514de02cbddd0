/*
 * Runs `openEventSocket` over a fake raw socket whose peer methods play the remote end, so
 * opening, messages, errors and closes happen exactly when a test says. `opened` yields a socket
 * past its opening, and `listen` turns what the stream delivers into strings whose order can be
 * compared. The groups cover the stream's buffering and ending, failures to open with their
 * redacted texts, and the keep-alive on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRawSocket } from "./testing/fake_web_socket";
import {
  openEventSocket,
  type Pinger,
  type PlatformWebSocket,
  redactUrl,
  withoutQuery,
} from "./web_socket";

/**
 * Error texts are searched for MARKER, so any leak of the query's `pair` value fails a test.
 */
const url = "ws://127.0.0.1:8765/touch?role=control&session=ab&pair=MARKER";

async function opened(raw: FakeRawSocket, pinger?: Pinger): Promise<PlatformWebSocket> {
  // The "open" listener is attached before this call returns, so the `peerOpen` that follows is
  // heard. Awaiting here first would wait forever.
  const pending = openEventSocket(url, () => raw, pinger ? () => pinger : undefined);
  raw.peerOpen();
  return pending;
}

function listen(socket: PlatformWebSocket) {
  const events: string[] = [];
  const subscription = socket.listen({
    onData: (message) =>
      events.push(typeof message === "string" ? message : `bytes:${[...message]}`),
    onError: (error) => events.push(`error:${(error as Error).message}`),
    onDone: () => events.push("done"),
  });
  return { events, subscription };
}

describe("socket stream", () => {
  it("keeps what arrives before the listener, then delivers it in order", async () => {
    const raw = new FakeRawSocket(url);
    const socket = await opened(raw);
    raw.peerSend("hello");
    raw.peerSend(new Uint8Array([1, 2]));
    raw.peerClose();
    const { events } = listen(socket);
    // `listen` hands over kept events in a microtask, so nothing has arrived yet; the single await
    // below lets all three through.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(["hello", "bytes:1,2", "done"]);
  });

  it("ends with the first error and delivers nothing after it", async () => {
    const raw = new FakeRawSocket(url);
    const socket = await opened(raw);
    const { events } = listen(socket);
    await Promise.resolve();
    raw.peerFail("reset");
    // The error has already ended the stream, so this message is dropped and no "done" follows.
    raw.peerSend("late");
    expect(events).toEqual(["error:reset"]);
  });

  it("delivers nothing after cancel", async () => {
    const raw = new FakeRawSocket(url);
    const socket = await opened(raw);
    const { events, subscription } = listen(socket);
    await subscription.cancel();
    raw.peerSend("late");
    raw.peerClose();
    expect(events).toEqual([]);
  });

  it("reads an ArrayBuffer as bytes, and asks for array buffers", async () => {
    const raw = new FakeRawSocket(url);
    const socket = await opened(raw);
    expect(raw.binaryType).toBe("arraybuffer");
    const { events } = listen(socket);
    await Promise.resolve();
    // The cast only satisfies the parameter type; at run time a plain ArrayBuffer arrives and is
    // wrapped as bytes.
    raw.peerSend(new Uint8Array([9, 8]).buffer as unknown as Uint8Array);
    expect(events).toEqual(["bytes:9,8"]);
  });
});

describe("opening", () => {
  it.each([
    ["an error event", (raw: FakeRawSocket) => raw.peerFail(`cannot reach ${url}`)],
    ["a close before open", (raw: FakeRawSocket) => raw.peerClose()],
  ])("fails on %s with a text free of the query", async (_, fail) => {
    const raw = new FakeRawSocket(url);
    const pending = openEventSocket(url, () => raw);
    // The error event repeats the full URL in its message, which has to be redacted, while the
    // close gives no cause and leaves only the base text.
    fail(raw);
    const error = await pending.catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toContain("ws://127.0.0.1:8765/touch");
    expect(String(error)).not.toContain("MARKER");
  });

  it("fails when the client refuses the URL, without repeating it", async () => {
    const error = await openEventSocket(url, () => {
      // A throw from the factory becomes a rejection, and its text goes through the same
      // redaction.
      throw new SyntaxError(`The URL '${url}' is invalid.`);
    }).catch((caught: Error) => caught);
    expect(String(error)).not.toContain("MARKER");
  });

  // The cut is at the first `?` or `#`, so a fragment goes too, and a URL with neither comes back
  // whole.
  it.each([
    [url, "ws://127.0.0.1:8765/touch"],
    ["ws://h/touch#x", "ws://h/touch"],
    ["ws://h/touch", "ws://h/touch"],
  ])("withoutQuery(%s) is %s", (full, safe) => {
    expect(withoutQuery(full)).toBe(safe);
  });

  it("closes and fails an opening that is abandoned, and keeps a socket that has opened", async () => {
    const pendingRaw = new FakeRawSocket(url);
    const abandoned = new AbortController();
    const pending = openEventSocket(url, () => pendingRaw, undefined, { signal: abandoned.signal });
    abandoned.abort();
    const error = await pending.catch((caught: Error) => caught);
    expect(String(error)).toBe(
      "WebSocketError: WebSocket connection to ws://127.0.0.1:8765/touch failed: opening abandoned",
    );
    // Abandoning closes the raw socket without a code, hence one recorded undefined.
    expect(pendingRaw.closeCodes).toEqual([undefined]);

    const openRaw = new FakeRawSocket(url);
    const late = new AbortController();
    const opening = openEventSocket(url, () => openRaw, undefined, { signal: late.signal });
    openRaw.peerOpen();
    const socket = await opening;
    // Opening removed the abort listener, so this signal no longer reaches the socket.
    late.abort();
    expect(openRaw.closeCodes).toEqual([]);
    expect(socket.isOpen).toBe(true);
  });

  it("creates no socket for an opening abandoned before it began", async () => {
    const create = vi.fn(() => new FakeRawSocket(url));
    // The signal is already aborted, and it is checked before the factory is called.
    const pending = openEventSocket(url, create, undefined, { signal: AbortSignal.abort() });
    await expect(pending).rejects.toThrow("opening abandoned");
    expect(create).not.toHaveBeenCalled();
  });

  it("redacts the query even when a message repeats only that", () => {
    // The full URL is shortened first, then the query standing alone is removed as well.
    expect(
      redactUrl(`bad query ?role=control&session=ab&pair=MARKER in ${url}`, url),
    ).not.toContain("MARKER");
  });
});

describe("keep-alive", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakePinger() {
    let onPong = () => {};
    const pinger = {
      pings: 0,
      ping: () => pinger.pings++,
      onPong: (h: () => void) => (onPong = h),
    };
    // Reads `onPong` at call time, because the socket registers its handler only after this object
    // is built.
    return { pinger, pong: () => onPong() };
  }

  it("pings after each quiet interval and closes with 1001 when no pong comes", async () => {
    const raw = new FakeRawSocket(url);
    // With the close unanswered, the "done" expected below has to come from the pong timeout
    // itself.
    raw.answersClose = false;
    const { pinger, pong } = fakePinger();
    const socket = await opened(raw, pinger);
    const { events } = listen(socket);
    socket.setPingInterval(30_000);

    // The first ping goes out at 30 s and its pong restarts the interval, so the second is due at
    // 60 s. That one gets no pong, so the socket closes at 90 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pinger.pings).toBe(1);
    pong();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pinger.pings).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pinger.pings).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(raw.closeCodes).toEqual([1001]);
    expect(events).toEqual(["done"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops the keep-alive when a close is asked for, though the peer never answers it", async () => {
    const raw = new FakeRawSocket(url);
    raw.answersClose = false;
    const { pinger } = fakePinger();
    const socket = await opened(raw, pinger);
    socket.setPingInterval(30_000);
    // Not awaited, since the promise resolves on a close event that never comes here.
    void socket.close();
    // The timers are cleared inside `close` before it returns, without waiting for the peer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pinger.pings).toBe(0);
    // The normal closure: without a code the peer reads 1005, as a fault.
    expect([raw.closeCodes, raw.closeReasons]).toEqual([[1000], ["Closed by the phone"]]);
  });

  it("stops pinging once the socket has closed", async () => {
    const raw = new FakeRawSocket(url);
    const { pinger } = fakePinger();
    const socket = await opened(raw, pinger);
    socket.setPingInterval(30_000);
    await socket.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
