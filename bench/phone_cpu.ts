import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

/**
 * A phone-class CPU for the whole of Chromium, made with Linux cgroup v1: a group in
 * the `cpu` hierarchy that may run half a CPU (a quota of 2500 µs in every period of
 * 5000 µs; the short period keeps each stall short) and a group in the `cpuset`
 * hierarchy that holds it to two cores. Chromium is started through a small wrapper
 * script that writes its own PID into both groups' `cgroup.procs` and then becomes
 * Chromium (`exec`), so that the browser and every process it starts (renderers, the
 * GPU process, their workers and compositor threads) share that one budget, which
 * CDP's CPU throttle, slowing a page's main thread only, does not do.
 *
 * Groups are named after the bench process that made them, so a group left by a run
 * that was killed outright is found and removed by the next one. The file operations
 * come in through `CgroupFiles`, so the set-up and the clean-up can be tested.
 */

export const PHONE_CPU = { periodUs: 5000, quotaUs: 2500, cores: 2 } as const;

const GROUP_PREFIX = "orlune-phone-cpu-";
const PROCS = "cgroup.procs";
const EXIT_WAIT_MS = 5000;
const KILL_WAIT_MS = 2000;
const POLL_MS = 50;

/** The few file operations on the cgroup file systems. */
export interface CgroupFiles {
  read(path: string): string;
  write(path: string, text: string): void;
  makeDirectory(path: string): void;
  removeDirectory(path: string): void;
  list(path: string): string[];
  exists(path: string): boolean;
}

export const systemCgroupFiles: CgroupFiles = {
  read: (path) => readFileSync(path, "utf8"),
  write: (path, text) => writeFileSync(path, text),
  makeDirectory: (path) => mkdirSync(path),
  removeDirectory: (path) => rmdirSync(path),
  list: (path) =>
    readdirSync(path, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name),
  exists: (path) => existsSync(path),
};

/** How groups reach the processes in them: our own Chromium's, by PID only. */
export interface ProcessControl {
  kill(pid: number, signal: NodeJS.Signals): void;
  isAlive(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  /** Blocks the thread: for the clean-up on a signal, which cannot wait for timers. */
  sleepNow(ms: number): void;
}

export const systemProcesses: ProcessControl = {
  kill: (pid, signal) => process.kill(pid, signal),
  isAlive: (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "EPERM";
    }
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  sleepNow: (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
};

export interface Hierarchies {
  readonly cpu: string;
  readonly cpuset: string;
}

/**
 * The mount points of the cgroup v1 `cpu` and `cpuset` hierarchies in the text of
 * /proc/mounts, or why there are none.
 */
export function findHierarchies(mounts: string): Hierarchies | string {
  let cpu: string | undefined;
  let cpuset: string | undefined;
  for (const line of mounts.split("\n")) {
    const [, mountPoint, type, options] = line.split(" ");
    if (type !== "cgroup" || !mountPoint || !options) continue;
    const controllers = options.split(",");
    if (controllers.includes("cpu")) cpu ??= mountPoint;
    if (controllers.includes("cpuset")) cpuset ??= mountPoint;
  }
  if (cpu && cpuset) return { cpu, cpuset };
  const missing = [cpu ? null : "cpu", cpuset ? null : "cpuset"].filter(Boolean).join(" and ");
  const v2 = mounts.split("\n").some((line) => line.split(" ")[2] === "cgroup2");
  return (
    `no cgroup v1 ${missing} hierarchy is mounted` +
    (v2 ? " (this machine has cgroup v2, which this bench does not drive)" : "")
  );
}

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11]. */
export function parseCpuList(text: string): number[] {
  const cpus: number[] = [];
  for (const part of text.trim().split(",")) {
    if (part === "") continue;
    const [first, last = first] = part.split("-").map(Number) as [number, number?];
    if (!Number.isInteger(first) || !Number.isInteger(last) || last < first) {
      throw new Error(`Not a CPU list: "${text.trim()}"`);
    }
    for (let cpu = first; cpu <= last; cpu++) cpus.push(cpu);
  }
  return cpus;
}

function groupName(ownerPid: number, serial: number): string {
  return `${GROUP_PREFIX}${ownerPid}-${serial}`;
}

function ownerOf(name: string): number | null {
  const match = new RegExp(`^${GROUP_PREFIX}(\\d+)-\\d+$`).exec(name);
  return match ? Number(match[1]) : null;
}

/** Single-quoted for sh. */
function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

export class PhoneCpuGroup {
  private removed = false;

  private constructor(
    private readonly files: CgroupFiles,
    private readonly processes: ProcessControl,
    readonly name: string,
    readonly cpuDir: string,
    readonly cpusetDir: string,
    /** The cores it may run on, as cpuset.cpus has them. */
    readonly cpus: string,
  ) {}

  /**
   * Makes both groups. Fails with the reason when the machine does not allow it, and
   * then leaves nothing behind.
   */
  static create(
    files: CgroupFiles,
    processes: ProcessControl,
    hierarchies: Hierarchies,
    name: string,
  ): PhoneCpuGroup {
    const cpuDir = join(hierarchies.cpu, name);
    const cpusetDir = join(hierarchies.cpuset, name);
    if (!files.exists(join(hierarchies.cpu, "cpu.cfs_quota_us"))) {
      throw new Error(`${hierarchies.cpu} has no CPU bandwidth control (cpu.cfs_quota_us)`);
    }
    const parentCpus = parseCpuList(files.read(join(hierarchies.cpuset, "cpuset.effective_cpus")));
    if (parentCpus.length < PHONE_CPU.cores) {
      throw new Error(`only ${parentCpus.length} core(s) to choose ${PHONE_CPU.cores} from`);
    }
    const cpus = parentCpus.slice(-PHONE_CPU.cores).join(",");
    const mems = files.read(join(hierarchies.cpuset, "cpuset.effective_mems")).trim();
    const made: string[] = [];
    try {
      files.makeDirectory(cpuDir);
      made.push(cpuDir);
      files.write(join(cpuDir, "cpu.cfs_period_us"), String(PHONE_CPU.periodUs));
      files.write(join(cpuDir, "cpu.cfs_quota_us"), String(PHONE_CPU.quotaUs));
      files.makeDirectory(cpusetDir);
      made.push(cpusetDir);
      // A cpuset takes no process before it has both cores and memory nodes.
      files.write(join(cpusetDir, "cpuset.cpus"), cpus);
      files.write(join(cpusetDir, "cpuset.mems"), mems);
    } catch (error) {
      for (const dir of made.reverse()) {
        try {
          files.removeDirectory(dir);
        } catch {
          // Nothing can have joined a group that was never finished: rmdir only fails if it is gone.
        }
      }
      throw error;
    }
    return new PhoneCpuGroup(files, processes, name, cpuDir, cpusetDir, cpus);
  }

  /** The processes in either group. */
  members(): number[] {
    const pids = new Set<number>();
    for (const dir of [this.cpuDir, this.cpusetDir]) {
      if (!this.files.exists(dir)) continue;
      for (const line of this.files.read(join(dir, PROCS)).split("\n")) {
        if (line.trim() !== "") pids.add(Number(line));
      }
    }
    return [...pids];
  }

  /** The cpu group's own count of periods and of those in which it was held back. */
  throttling(): { periods: number; throttled: number; throttledMs: number } {
    const stat = new Map(
      this.files
        .read(join(this.cpuDir, "cpu.stat"))
        .split("\n")
        .map((line) => line.split(" ") as [string, string]),
    );
    return {
      periods: Number(stat.get("nr_periods") ?? 0),
      throttled: Number(stat.get("nr_throttled") ?? 0),
      throttledMs: Number(stat.get("throttled_time") ?? 0) / 1e6,
    };
  }

  /** A Chromium executable that runs `chromium` inside both groups. */
  wrapperScript(chromium: string): string {
    return [
      "#!/bin/sh",
      "# Joins the phone-class CPU groups, then becomes Chromium: every process it starts stays in them.",
      `echo $$ > ${shellQuoted(join(this.cpuDir, PROCS))} || exit 1`,
      `echo $$ > ${shellQuoted(join(this.cpusetDir, PROCS))} || exit 1`,
      `exec ${shellQuoted(chromium)} "$@"`,
      "",
    ].join("\n");
  }

  /**
   * Removes both groups once the browser has gone: waits for its processes to end,
   * kills any left by PID (they can only be the browser's), then removes the groups.
   */
  async remove(): Promise<void> {
    if (this.removed) return;
    await this.waitUntilEmpty(EXIT_WAIT_MS);
    if (this.members().length > 0) {
      this.killMembers();
      await this.waitUntilEmpty(KILL_WAIT_MS);
    }
    this.removeDirectories();
  }

  /** The same at once, for a signal: the browser is killed rather than waited for. */
  removeNow(): void {
    if (this.removed) return;
    this.killMembers();
    for (let waited = 0; this.members().length > 0 && waited < KILL_WAIT_MS; waited += POLL_MS) {
      this.processes.sleepNow(POLL_MS);
    }
    this.removeDirectories();
  }

  private async waitUntilEmpty(ms: number): Promise<void> {
    for (let waited = 0; this.members().length > 0 && waited < ms; waited += POLL_MS) {
      await this.processes.sleep(POLL_MS);
    }
  }

  private killMembers(): void {
    for (const pid of this.members()) {
      try {
        this.processes.kill(pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
  }

  private removeDirectories(): void {
    const failures: string[] = [];
    for (const dir of [this.cpusetDir, this.cpuDir]) {
      if (!this.files.exists(dir)) continue;
      try {
        this.files.removeDirectory(dir);
      } catch (error) {
        failures.push(`${dir}: ${(error as Error).message}`);
      }
    }
    if (failures.length > 0) {
      throw new Error(`Could not remove the phone-class CPU group: ${failures.join("; ")}`);
    }
    this.removed = true;
  }
}

/**
 * Removes the groups that bench runs killed outright left behind: ours by name, their
 * maker gone, no process in them. Answers the paths removed.
 */
export function sweepStaleGroups(
  files: CgroupFiles,
  processes: ProcessControl,
  hierarchies: Hierarchies,
): string[] {
  const removed: string[] = [];
  for (const root of [hierarchies.cpuset, hierarchies.cpu]) {
    for (const name of files.list(root)) {
      const owner = ownerOf(name);
      if (owner === null || processes.isAlive(owner)) continue;
      const dir = join(root, name);
      if (files.read(join(dir, PROCS)).trim() !== "") continue;
      try {
        files.removeDirectory(dir);
        removed.push(dir);
      } catch {
        // Taken or removed meanwhile: left to whoever holds it.
      }
    }
  }
  return removed;
}

/** Where the clean-up hooks into the process: signals and exit, and how to leave. */
export interface ProcessHooks {
  on(event: "SIGINT" | "SIGTERM" | "exit", listener: () => void): void;
  off(event: "SIGINT" | "SIGTERM" | "exit", listener: () => void): void;
  exit(code: number): void;
  /** A line for the person at the terminal. */
  warn(line: string): void;
}

const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

/**
 * Keeps track of the live groups and removes them on Ctrl-C, SIGTERM or an exit
 * that skipped the benchmark's own `finally`; the hooks are in place only while a
 * group lives.
 */
export class GroupGuard {
  private readonly live = new Set<PhoneCpuGroup>();
  private readonly listeners = {
    SIGINT: () => this.onSignal("SIGINT"),
    SIGTERM: () => this.onSignal("SIGTERM"),
    exit: () => this.removeAllNow(),
  };

  constructor(private readonly hooks: ProcessHooks) {}

  add(group: PhoneCpuGroup): void {
    if (this.live.size === 0) {
      for (const [event, listener] of Object.entries(this.listeners)) {
        this.hooks.on(event as keyof typeof this.listeners, listener);
      }
    }
    this.live.add(group);
  }

  /** Removes the group, waiting for its processes; the hooks go with the last group. */
  async remove(group: PhoneCpuGroup): Promise<void> {
    try {
      await group.remove();
    } finally {
      this.forget(group);
    }
  }

  private forget(group: PhoneCpuGroup): void {
    if (!this.live.delete(group) || this.live.size > 0) return;
    for (const [event, listener] of Object.entries(this.listeners)) {
      this.hooks.off(event as keyof typeof this.listeners, listener);
    }
  }

  private removeAllNow(): void {
    for (const group of [...this.live]) {
      try {
        group.removeNow();
      } catch (error) {
        this.hooks.warn(String(error));
      }
      this.forget(group);
    }
  }

  private onSignal(signal: keyof typeof SIGNAL_EXIT_CODES): void {
    this.hooks.warn(`${signal}: removing the phone-class CPU group before leaving`);
    this.removeAllNow();
    this.hooks.exit(SIGNAL_EXIT_CODES[signal]);
  }
}

export const systemHooks: ProcessHooks = {
  on: (event, listener) => process.on(event, listener),
  off: (event, listener) => process.off(event, listener),
  exit: (code) => process.exit(code),
  warn: (line) => console.error(line),
};

let serial = 0;

/** A fresh name for a group of this process. */
export function nextGroupName(ownerPid = process.pid): string {
  serial += 1;
  return groupName(ownerPid, serial);
}
