import { beforeEach, describe, expect, it } from "vitest";
import { PcmPlayout, type PlayoutReport, sampleCap } from "./pcm_playout";

const QUANTUM = 128;

describe("PcmPlayout", () => {
  let frame: number;
  let reports: PlayoutReport[];
  let playout: PcmPlayout;

  beforeEach(() => {
    frame = 0;
    reports = [];
    playout = new PcmPlayout(
      { channels: 1, capacityFrames: 4096, leadFrames: 256 },
      () => frame,
      (report) => reports.push(report),
    );
  });

  /** Renders one quantum at the output's clock and answers its samples. */
  function renderQuantum(): number[] {
    const output = new Float32Array(QUANTUM).fill(9);
    playout.render([output], QUANTUM);
    frame += QUANTUM;
    return Array.from(output);
  }

  const write = (frames: number, ticket = 0, roomAt = 1 << 20, value = 0.5) =>
    playout.receive({
      type: "write",
      samples: new Float32Array(frames).fill(value),
      ticket,
      roomAt,
    });

  function stats() {
    playout.receive({ type: "stats", id: 7, reset: false });
    const report = reports.pop();
    if (report?.type !== "stats") throw new Error("no stats");
    expect(report.id).toBe(7);
    return report.stats;
  }

  it("stays silent until written sound has waited out the lead, then plays it in order", () => {
    expect(renderQuantum()).toEqual(Array(QUANTUM).fill(0));
    write(QUANTUM, 0, 0, 0.25);
    write(QUANTUM, 1, 0, 0.75);

    expect([renderQuantum(), renderQuantum()]).toEqual([
      Array(QUANTUM).fill(0),
      Array(QUANTUM).fill(0),
    ]);
    expect(renderQuantum()).toEqual(Array(QUANTUM).fill(0.25));
    expect(renderQuantum()).toEqual(Array(QUANTUM).fill(0.75));
    expect(stats()).toMatchObject({ framesRendered: 2 * QUANTUM, underruns: 0, writes: 2 });
  });

  it("counts one underrun per dry spell once playing, and leads in again after it", () => {
    write(QUANTUM + 28);
    for (let quantum = 0; quantum < 3; quantum++) renderQuantum();

    const short = renderQuantum();
    renderQuantum();
    renderQuantum();

    expect(short.slice(27, 29)).toEqual([0.5, 0]);
    expect(stats()).toMatchObject({
      framesRendered: QUANTUM + 28,
      underruns: 1,
      underrunFrames: [3 * QUANTUM],
    });
    write(QUANTUM);
    expect(renderQuantum()).toEqual(Array(QUANTUM).fill(0));
    renderQuantum();
    renderQuantum();
    // 100 short, two dry quanta, two of lead; then the sound is back.
    expect(stats()).toMatchObject({ underruns: 1, silentFrames: 100 + 4 * QUANTUM });
  });

  it("counts no underrun for sound that runs out exactly at a quantum's end", () => {
    write(2 * QUANTUM);
    for (let quantum = 0; quantum < 4; quantum++) renderQuantum();

    expect(stats()).toMatchObject({ framesRendered: 2 * QUANTUM, underruns: 0 });
  });

  it("reports room for a ticket once no more than its mark waits", () => {
    write(500, 1, 600);
    expect(reports).toEqual([{ type: "room", ticket: 1, queuedFrames: 500, underruns: 0 }]);

    write(500, 2, 600);
    // Two quanta of lead, then three read: 616 frames still wait.
    for (let quantum = 0; quantum < 5; quantum++) renderQuantum();
    expect(reports).toHaveLength(1);
    renderQuantum();

    expect(playout.queuedFrames).toBe(1000 - 4 * QUANTUM);
    expect(reports).toEqual([
      { type: "room", ticket: 1, queuedFrames: 500, underruns: 0 },
      { type: "room", ticket: 2, queuedFrames: 1000, underruns: 0 },
    ]);
  });

  it("lets an older ticket go when a newer write comes, and any ticket on a flush", () => {
    write(500, 1, 0);
    write(500, 2, 0);
    playout.receive({ type: "flush" });

    expect(reports).toEqual([
      { type: "room", ticket: 1, queuedFrames: 500, underruns: 0 },
      { type: "room", ticket: 2, queuedFrames: 1000, underruns: 0 },
    ]);
    expect(playout.queuedFrames).toBe(0);
  });

  it("tells each underrun once, in the next room, also after a stats reset", () => {
    write(QUANTUM + 28, 1, 1 << 20);
    for (let quantum = 0; quantum < 4; quantum++) renderQuantum();
    playout.receive({ type: "stats", id: 1, reset: true });
    write(QUANTUM, 2, 1 << 20);
    write(QUANTUM, 3, 1 << 20);

    expect(reports.filter((report) => report.type === "room")).toEqual([
      { type: "room", ticket: 1, queuedFrames: QUANTUM + 28, underruns: 0 },
      { type: "room", ticket: 2, queuedFrames: QUANTUM, underruns: 1 },
      { type: "room", ticket: 3, queuedFrames: 2 * QUANTUM, underruns: 0 },
    ]);
  });

  it("drops queued sound on a flush without calling it an underrun", () => {
    write(1000);
    for (let quantum = 0; quantum < 3; quantum++) renderQuantum();

    playout.receive({ type: "flush" });

    expect(renderQuantum()).toEqual(Array(QUANTUM).fill(0));
    expect(stats()).toMatchObject({ underruns: 0, silentFrames: 0, framesRendered: QUANTUM });
  });

  it("notes the sound waiting after each write, and the frames a full ring dropped", () => {
    write(1000);
    write(1000);
    renderQuantum();
    write(3000);

    expect(stats()).toEqual({
      framesRendered: 0,
      underruns: 0,
      silentFrames: 0,
      underrunFrames: [],
      overflowFrames: 904,
      writes: 3,
      queuedAfterWrite: [1000, 2000, 4096],
      maxQueuedAfterWrite: 4096,
    });
  });

  it("starts its figures afresh after a stats request that resets them", () => {
    write(1000);
    playout.receive({ type: "stats", id: 1, reset: true });

    expect(reports.at(-1)).toMatchObject({ type: "stats", id: 1, stats: { writes: 1 } });
    expect(stats()).toMatchObject({ writes: 0, queuedAfterWrite: [], maxQueuedAfterWrite: 0 });
  });

  it("keeps only the newest samples of the sound waiting after a write", () => {
    for (let index = 0; index < sampleCap + 3; index++) {
      write(1);
      playout.receive({ type: "flush" });
    }

    const { queuedAfterWrite, writes } = stats();
    expect(queuedAfterWrite).toHaveLength(sampleCap);
    expect(writes).toBe(sampleCap + 3);
  });
});
