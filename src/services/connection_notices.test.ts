import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAfterFrameScheduler } from "../platform/after_frame";
import { setLogSink } from "../platform/logs";
import { type MethodHandler, registerMethodHandler } from "../platform/method_channel";
import { installMessenger, Messenger } from "../ui/messenger";
import { ConnectionNotices, NoticeKind } from "./connection_notices";

interface Call {
  method: string;
  args: unknown;
}

let frameCallbacks: (() => void)[];
let debugLines: string[];
let calls: Call[];
let cleanups: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  ConnectionNotices.resetForTests();
  frameCallbacks = [];
  debugLines = [];
  calls = [];
  cleanups = [];
  setAfterFrameScheduler((callback) => frameCallbacks.push(callback));
  setLogSink({ debug: (line) => debugLines.push(line), diagnostic: () => {} });
});

afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  setAfterFrameScheduler(null);
  setLogSink(null);
  vi.useRealTimers();
});

/** The frame in progress is drawn: the callbacks registered for after it run. */
function endFrame(): void {
  for (const callback of frameCallbacks.splice(0)) callback();
}

function nativeSide(answer: MethodHandler = async () => true): void {
  cleanups.push(
    registerMethodHandler("halvex/notifications", (method, args) => {
      calls.push({ method, args });
      return answer(method, args);
    }),
  );
}

function host(): Messenger {
  const messenger = new Messenger();
  cleanups.push(installMessenger(ConnectionNotices.messengerKey, messenger));
  return messenger;
}

function onScreen(messenger: Messenger): string {
  const { current, visible } = messenger.snapshot;
  if (!current) return "none";
  const props = (current.content as { props: { title: string } }).props;
  return `${props.title}${visible ? "" : " (leaving)"}`;
}

function exitAnimationEnds(messenger: Messenger): void {
  const id = messenger.snapshot.current?.id;
  if (id !== undefined) messenger.finishExit(id);
}

describe("NoticeKind", () => {
  it("has the four kinds in order, each with its index, name and text form", () => {
    expect(
      NoticeKind.values.map((kind) => [kind.index, kind.name, kind.toString(), `${kind}`]),
    ).toEqual([
      [0, "success", "NoticeKind.success", "NoticeKind.success"],
      [1, "info", "NoticeKind.info", "NoticeKind.info"],
      [2, "warning", "NoticeKind.warning", "NoticeKind.warning"],
      [3, "error", "NoticeKind.error", "NoticeKind.error"],
    ]);
    expect(NoticeKind.values).toEqual([
      NoticeKind.success,
      NoticeKind.info,
      NoticeKind.warning,
      NoticeKind.error,
    ]);
  });
});

describe("ConnectionNotices.show", () => {
  it("sends the native notification at once and shows the notice only after the frame", async () => {
    nativeSide();
    const messenger = host();
    ConnectionNotices.show("Connected successfully", "Streaming", NoticeKind.success);
    expect(calls).toEqual([
      {
        method: "show",
        args: { title: "Connected successfully", message: "Streaming", kind: "success" },
      },
    ]);
    expect(onScreen(messenger)).toBe("none");

    endFrame();
    expect(onScreen(messenger)).toBe("Connected successfully");
    await vi.advanceTimersByTimeAsync(4000);
    expect(onScreen(messenger)).toBe("Connected successfully (leaving)");
    expect(debugLines).toEqual([]);
  });

  it("lets the second of two notices in one frame replace the first and stay 4 s", async () => {
    nativeSide();
    const messenger = host();
    ConnectionNotices.show("Connection failed", "first", NoticeKind.error);
    ConnectionNotices.show("Connection lost", "second", NoticeKind.warning);
    expect(calls.map((call) => (call.args as { title: string }).title)).toEqual([
      "Connection failed",
      "Connection lost",
    ]);

    endFrame();
    expect(onScreen(messenger)).toBe("Connection failed (leaving)");
    exitAnimationEnds(messenger);
    expect(onScreen(messenger)).toBe("Connection lost");
    await vi.advanceTimersByTimeAsync(3999);
    expect(onScreen(messenger)).toBe("Connection lost");
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen(messenger)).toBe("Connection lost (leaving)");
  });

  it("is never held behind waiting snack bars, which follow it in their order", () => {
    nativeSide();
    const messenger = host();
    for (const text of ["copied", "nothing selected", "copied"]) {
      messenger.showSnackBar({ content: text, purpose: "answer" });
    }
    messenger.showSnackBar({ content: "clipboard empty" });
    ConnectionNotices.show("Connection lost", "", NoticeKind.warning);
    endFrame();
    const seen: string[] = [];
    while (messenger.snapshot.current) {
      const { content } = messenger.snapshot.current;
      seen.push(typeof content === "string" ? content : onScreen(messenger));
      messenger.hideCurrentSnackBar();
      exitAnimationEnds(messenger);
    }
    expect(seen).toEqual(["copied", "Connection lost", "copied", "clipboard empty"]);
  });

  it("hides the notice on screen instead of waiting for it to time out", async () => {
    nativeSide();
    const messenger = host();
    ConnectionNotices.show("Connected successfully", "", NoticeKind.success);
    endFrame();
    await vi.advanceTimersByTimeAsync(1000);
    ConnectionNotices.show("Disconnected", "", NoticeKind.info);
    endFrame();
    expect(onScreen(messenger)).toBe("Connected successfully (leaving)");
    exitAnimationEnds(messenger);
    expect(onScreen(messenger)).toBe("Disconnected");
  });

  it.each([
    ["no host was ever installed", () => {}],
    [
      "the host has left",
      () => installMessenger(ConnectionNotices.messengerKey, new Messenger())(),
    ],
  ])("still sends the native notification when %s", (_case, arrange) => {
    nativeSide();
    arrange();
    ConnectionNotices.show("Disconnected", "Bye", NoticeKind.info);
    expect(() => endFrame()).not.toThrow();
    expect(ConnectionNotices.messengerKey.current).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      "no native handler",
      null,
      "Halvex native notification unavailable: MissingPluginError: No implementation found for method show on channel halvex/notifications",
    ],
    [
      "a failing native side",
      async () => {
        throw new Error("no channel id");
      },
      "Halvex native notification unavailable: Error: no channel id",
    ],
  ])(
    "with %s, writes one debug line per show and still shows the notice",
    async (_case, answer, line) => {
      if (answer) nativeSide(answer);
      const messenger = host();
      ConnectionNotices.show("Connection failed", "a", NoticeKind.error);
      ConnectionNotices.show("Connection failed", "b", NoticeKind.error);
      await vi.advanceTimersByTimeAsync(0);
      expect(debugLines).toEqual([line, line]);

      endFrame();
      exitAnimationEnds(messenger);
      expect(onScreen(messenger)).toBe("Connection failed");
    },
  );

  it("returns before the native side answers", () => {
    nativeSide(() => new Promise(() => {}));
    expect(ConnectionNotices.show("Disconnected", "", NoticeKind.info)).toBeUndefined();
    expect(calls).toHaveLength(1);
  });
});

describe("ConnectionNotices.requestPermission", () => {
  it("asks the native side once per run; later calls complete at once", async () => {
    let answer: (granted: boolean) => void = () => {};
    nativeSide(() => new Promise((resolve) => (answer = resolve)));
    const first = ConnectionNotices.requestPermission();
    expect(ConnectionNotices._permissionRequested).toBe(true);

    // The first answer is still pending: the second and third do not wait for it.
    await ConnectionNotices.requestPermission();
    await ConnectionNotices.requestPermission();
    answer(false);
    await first;
    expect(calls).toEqual([{ method: "requestPermission", args: undefined }]);
    expect(debugLines).toEqual([]);
  });

  it.each([
    [
      "no native handler",
      null,
      "Halvex notification permission unavailable: MissingPluginError: No implementation found for method requestPermission on channel halvex/notifications",
    ],
    [
      "a failing native side",
      async () => {
        throw new Error("activity gone");
      },
      "Halvex notification permission unavailable: Error: activity gone",
    ],
  ])(
    "with %s, logs one line, completes normally and never asks again",
    async (_case, answer, line) => {
      if (answer) nativeSide(answer);
      await expect(ConnectionNotices.requestPermission()).resolves.toBeUndefined();
      await ConnectionNotices.requestPermission();
      expect(debugLines).toEqual([line]);
      expect(calls).toHaveLength(answer ? 1 : 0);
    },
  );

  it("leaves later native notifications alone after a refused permission", async () => {
    nativeSide(async (method) => (method === "requestPermission" ? false : null));
    await ConnectionNotices.requestPermission();
    ConnectionNotices.show("Connected successfully", "", NoticeKind.success);
    expect(calls.map((call) => call.method)).toEqual(["requestPermission", "show"]);
  });
});

describe("ConnectionNotices.messengerKey", () => {
  it("is created once and kept", () => {
    expect(ConnectionNotices.messengerKey).toBe(ConnectionNotices.messengerKey);
  });
});
