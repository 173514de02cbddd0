import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  type CgroupFiles,
  findHierarchies,
  GroupGuard,
  type Hierarchies,
  PHONE_CPU,
  PhoneCpuGroup,
  type ProcessControl,
  type ProcessHooks,
  parseCpuList,
  sweepStaleGroups,
  systemCgroupFiles,
} from "./phone_cpu";

const ROOTS: Hierarchies = { cpu: "/cg/cpu", cpuset: "/cg/cpuset" };

function errno(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** The cgroup v1 file systems as far as the groups use them: control files and membership. */
class FakeCgroups implements CgroupFiles {
  readonly dirs = new Set<string>([ROOTS.cpu, ROOTS.cpuset]);
  readonly files = new Map<string, string>([
    [`${ROOTS.cpu}/cpu.cfs_quota_us`, "-1"],
    [`${ROOTS.cpuset}/cpuset.effective_cpus`, "0-14\n"],
    [`${ROOTS.cpuset}/cpuset.effective_mems`, "0\n"],
  ]);
  readonly procs = new Map<string, Set<number>>();
  /** A write to a path ending so fails. */
  failingWrite: string | null = null;

  makeDirectory(path: string): void {
    if (this.dirs.has(path)) throw errno("EEXIST");
    this.dirs.add(path);
    this.procs.set(path, new Set());
    if (path.startsWith(`${ROOTS.cpu}/`)) {
      this.files.set(`${path}/cpu.cfs_period_us`, "100000");
      this.files.set(`${path}/cpu.cfs_quota_us`, "-1");
      this.files.set(`${path}/cpu.stat`, "nr_periods 40\nnr_throttled 30\nthrottled_time 75000000");
    } else {
      this.files.set(`${path}/cpuset.cpus`, "");
      this.files.set(`${path}/cpuset.mems`, "");
    }
  }

  write(path: string, text: string): void {
    if (this.failingWrite && path.endsWith(this.failingWrite)) throw errno("EINVAL");
    const dir = dirname(path);
    if (path.endsWith("/cgroup.procs")) {
      const unready =
        dir.startsWith(ROOTS.cpuset) &&
        (this.files.get(`${dir}/cpuset.cpus`) === "" ||
          this.files.get(`${dir}/cpuset.mems`) === "");
      if (unready) throw errno("ENOSPC");
      this.procs.get(dir)?.add(Number(text));
      return;
    }
    if (!this.files.has(path)) throw errno("ENOENT");
    this.files.set(path, text);
  }

  read(path: string): string {
    if (path.endsWith("/cgroup.procs")) {
      const members = this.procs.get(dirname(path));
      if (!members) throw errno("ENOENT");
      return [...members].map((pid) => `${pid}\n`).join("");
    }
    const text = this.files.get(path);
    if (text === undefined) throw errno("ENOENT");
    return text;
  }

  removeDirectory(path: string): void {
    if (!this.dirs.has(path)) throw errno("ENOENT");
    if ((this.procs.get(path)?.size ?? 0) > 0) throw errno("EBUSY");
    this.dirs.delete(path);
    this.procs.delete(path);
    for (const file of [...this.files.keys()]) if (dirname(file) === path) this.files.delete(file);
  }

  list(path: string): string[] {
    return [...this.dirs]
      .filter((dir) => dirname(dir) === path)
      .map((dir) => dir.slice(path.length + 1));
  }

  exists(path: string): boolean {
    return this.dirs.has(path) || this.files.has(path);
  }

  /** A process ends: it leaves every group. */
  end(pid: number): void {
    for (const members of this.procs.values()) members.delete(pid);
  }

  groups(): string[] {
    return [...this.dirs].filter((dir) => dir !== ROOTS.cpu && dir !== ROOTS.cpuset).sort();
  }
}

/** Processes that end by themselves after `exitAfterSleeps` polls, unless told to stay. */
function fakeProcesses(
  cgroups: FakeCgroups,
  options: { exitAfterSleeps?: number; stay?: number[] },
) {
  const killed: [number, string][] = [];
  const alive = new Set<number>();
  let sleeps = 0;
  const poll = () => {
    sleeps += 1;
    if (options.exitAfterSleeps !== undefined && sleeps >= options.exitAfterSleeps) {
      for (const members of cgroups.procs.values()) {
        for (const pid of members) if (!options.stay?.includes(pid)) cgroups.end(pid);
      }
    }
  };
  const control: ProcessControl = {
    kill: (pid, signal) => {
      killed.push([pid, signal]);
      if (signal === "SIGKILL") cgroups.end(pid);
    },
    isAlive: (pid) => alive.has(pid),
    sleep: async () => poll(),
    sleepNow: () => poll(),
  };
  return { control, killed, alive };
}

function joinGroup(cgroups: FakeCgroups, group: PhoneCpuGroup, pid: number): void {
  cgroups.write(`${group.cpuDir}/cgroup.procs`, String(pid));
  cgroups.write(`${group.cpusetDir}/cgroup.procs`, String(pid));
}

describe("making the phone-class CPU group", () => {
  it("holds the group to half a CPU in short periods, on the parent's last two cores", () => {
    const cgroups = new FakeCgroups();
    const group = PhoneCpuGroup.create(cgroups, fakeProcesses(cgroups, {}).control, ROOTS, "g-1");
    expect(cgroups.files.get("/cg/cpu/g-1/cpu.cfs_period_us")).toBe(String(PHONE_CPU.periodUs));
    expect(cgroups.files.get("/cg/cpu/g-1/cpu.cfs_quota_us")).toBe(String(PHONE_CPU.quotaUs));
    expect(cgroups.files.get("/cg/cpuset/g-1/cpuset.cpus")).toBe("13,14");
    expect(cgroups.files.get("/cg/cpuset/g-1/cpuset.mems")).toBe("0");
    expect(group.cpus).toBe("13,14");
    joinGroup(cgroups, group, 4242);
    expect(group.members()).toEqual([4242]);
    expect(group.throttling()).toEqual({ periods: 40, throttled: 30, throttledMs: 75 });
  });

  it.each([
    { step: "the quota", failingWrite: "cpu.cfs_quota_us" },
    { step: "the memory nodes", failingWrite: "cpuset.mems" },
  ])("leaves no group behind when $step cannot be set", ({ failingWrite }) => {
    const cgroups = new FakeCgroups();
    cgroups.failingWrite = failingWrite;
    const processes = fakeProcesses(cgroups, {}).control;
    expect(() => PhoneCpuGroup.create(cgroups, processes, ROOTS, "g-1")).toThrow("EINVAL");
    expect(cgroups.groups()).toEqual([]);
  });

  it("refuses a machine without CPU bandwidth control or with one core", () => {
    const noQuota = new FakeCgroups();
    noQuota.files.delete("/cg/cpu/cpu.cfs_quota_us");
    const processes = fakeProcesses(noQuota, {}).control;
    expect(() => PhoneCpuGroup.create(noQuota, processes, ROOTS, "g")).toThrow(/cfs_quota_us/);
    const oneCore = new FakeCgroups();
    oneCore.files.set("/cg/cpuset/cpuset.effective_cpus", "3\n");
    expect(() => PhoneCpuGroup.create(oneCore, processes, ROOTS, "g")).toThrow(/1 core/);
    expect([...noQuota.groups(), ...oneCore.groups()]).toEqual([]);
  });
});

describe("removing the phone-class CPU group", () => {
  it("waits for the browser's processes to end, kills none, and removes both groups", async () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, { exitAfterSleeps: 3 });
    const group = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-1");
    joinGroup(cgroups, group, 100);
    joinGroup(cgroups, group, 101);
    await group.remove();
    expect(processes.killed).toEqual([]);
    expect(cgroups.groups()).toEqual([]);
  });

  it("kills by PID only the processes still in the group, then removes it", async () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, { exitAfterSleeps: 1, stay: [7] });
    const group = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-1");
    joinGroup(cgroups, group, 7);
    joinGroup(cgroups, group, 8);
    await group.remove();
    expect(processes.killed).toEqual([[7, "SIGKILL"]]);
    expect(cgroups.groups()).toEqual([]);
    await group.remove();
    expect(processes.killed).toHaveLength(1);
  });

  it("says which group it could not remove", async () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, {});
    processes.control.kill = (pid, signal) => processes.killed.push([pid, signal]);
    const group = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-1");
    joinGroup(cgroups, group, 9);
    await expect(group.remove()).rejects.toThrow(/\/cg\/cpuset\/g-1: EBUSY.*\/cg\/cpu\/g-1: EBUSY/);
  });

  it("removes a group with the browser still in it at once, for a signal", () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, {});
    const group = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-1");
    joinGroup(cgroups, group, 55);
    group.removeNow();
    expect(processes.killed).toEqual([[55, "SIGKILL"]]);
    expect(cgroups.groups()).toEqual([]);
  });

  it("sweeps only the empty groups of bench runs that are gone", () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, {});
    processes.alive.add(200);
    const names = [
      "orlune-phone-cpu-100-1",
      "orlune-phone-cpu-200-1",
      "orlune-phone-cpu-300-2",
      "someone-else",
    ];
    for (const name of names) {
      cgroups.makeDirectory(`${ROOTS.cpu}/${name}`);
      cgroups.makeDirectory(`${ROOTS.cpuset}/${name}`);
    }
    cgroups.write(`${ROOTS.cpu}/orlune-phone-cpu-300-2/cgroup.procs`, "77");
    const removed = sweepStaleGroups(cgroups, processes.control, ROOTS);
    expect(removed.sort()).toEqual([
      "/cg/cpu/orlune-phone-cpu-100-1",
      "/cg/cpuset/orlune-phone-cpu-100-1",
      "/cg/cpuset/orlune-phone-cpu-300-2",
    ]);
    expect(cgroups.groups()).toEqual([
      "/cg/cpu/orlune-phone-cpu-200-1",
      "/cg/cpu/orlune-phone-cpu-300-2",
      "/cg/cpu/someone-else",
      "/cg/cpuset/orlune-phone-cpu-200-1",
      "/cg/cpuset/someone-else",
    ]);
  });
});

describe("the guard on the live groups", () => {
  function fakeHooks() {
    const listeners = new Map<string, () => void>();
    const exits: number[] = [];
    const warnings: string[] = [];
    const hooks: ProcessHooks = {
      on: (event, listener) => listeners.set(event, listener),
      off: (event, listener) => {
        if (listeners.get(event) === listener) listeners.delete(event);
      },
      exit: (code) => exits.push(code),
      warn: (line) => warnings.push(line),
    };
    return { hooks, listeners, exits, warnings };
  }

  it("removes every live group on Ctrl-C and leaves with 130", () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, {});
    const { hooks, listeners, exits, warnings } = fakeHooks();
    const guard = new GroupGuard(hooks);
    const first = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-1");
    const second = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-2");
    guard.add(first);
    guard.add(second);
    joinGroup(cgroups, first, 31);
    listeners.get("SIGINT")?.();
    expect(cgroups.groups()).toEqual([]);
    expect(processes.killed).toEqual([[31, "SIGKILL"]]);
    expect(exits).toEqual([130]);
    expect(warnings).toEqual(["SIGINT: removing the phone-class CPU group before leaving"]);
    expect([...listeners.keys()]).toEqual([]);
  });

  it("hooks into the process only while a group lives", async () => {
    const cgroups = new FakeCgroups();
    const processes = fakeProcesses(cgroups, {});
    const { hooks, listeners, exits } = fakeHooks();
    const guard = new GroupGuard(hooks);
    const group = PhoneCpuGroup.create(cgroups, processes.control, ROOTS, "g-1");
    guard.add(group);
    expect([...listeners.keys()].sort()).toEqual(["SIGINT", "SIGTERM", "exit"]);
    await guard.remove(group);
    expect([...listeners.keys()]).toEqual([]);
    expect(cgroups.groups()).toEqual([]);
    expect(exits).toEqual([]);
  });
});

describe("the wrapper that starts Chromium in the group", () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it("writes its own PID into both groups, then becomes the program with its arguments", () => {
    dir = mkdtempSync(join(tmpdir(), "phone-cpu-"));
    const roots = { cpu: join(dir, "cpu"), cpuset: join(dir, "cpu set") };
    mkdirSync(roots.cpu);
    mkdirSync(roots.cpuset);
    writeFileSync(join(roots.cpu, "cpu.cfs_quota_us"), "-1");
    writeFileSync(join(roots.cpuset, "cpuset.effective_cpus"), "0-3");
    writeFileSync(join(roots.cpuset, "cpuset.effective_mems"), "0");
    const group = PhoneCpuGroup.create(
      systemCgroupFiles,
      fakeProcesses(new FakeCgroups(), {}).control,
      roots,
      "g-1",
    );
    const program = join(dir, "it's chromium");
    writeFileSync(program, '#!/bin/sh\necho "$$" "$@"\n');
    chmodSync(program, 0o755);
    const wrapper = join(dir, "wrapper");
    writeFileSync(wrapper, group.wrapperScript(program));
    chmodSync(wrapper, 0o755);
    const [pid, ...args] = execFileSync(wrapper, ["--headless", "two words"], { encoding: "utf8" })
      .trim()
      .split(" ");
    expect(args).toEqual(["--headless", "two", "words"]);
    expect(readFileSync(join(group.cpuDir, "cgroup.procs"), "utf8").trim()).toBe(pid);
    expect(readFileSync(join(group.cpusetDir, "cgroup.procs"), "utf8").trim()).toBe(pid);
  });
});

describe("finding the hierarchies", () => {
  it("reads the cpu and cpuset mounts, co-mounted controllers too", () => {
    const mounts = [
      "tmpfs /sys/fs/cgroup tmpfs rw,relatime,mode=755 0 0",
      "cgroup /sys/fs/cgroup/cpu,cpuacct cgroup rw,nosuid,cpu,cpuacct 0 0",
      "cgroup /sys/fs/cgroup/cpuset cgroup rw,relatime,cpuset 0 0",
    ].join("\n");
    expect(findHierarchies(mounts)).toEqual({
      cpu: "/sys/fs/cgroup/cpu,cpuacct",
      cpuset: "/sys/fs/cgroup/cpuset",
    });
  });

  it.each([
    { mounts: "cgroup2 /sys/fs/cgroup cgroup2 rw 0 0", reason: /cpu and cpuset.*cgroup v2/ },
    { mounts: "cgroup /sys/fs/cgroup/cpu cgroup rw,cpu 0 0", reason: /no cgroup v1 cpuset/ },
    { mounts: "", reason: /no cgroup v1 cpu and cpuset hierarchy/ },
  ])("says what is missing: $reason", ({ mounts, reason }) => {
    expect(findHierarchies(mounts)).toMatch(reason);
  });
});

describe("parseCpuList", () => {
  it.each([
    { text: "0-14\n", cpus: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14] },
    { text: "0-2,8,10-11", cpus: [0, 1, 2, 8, 10, 11] },
    { text: "5", cpus: [5] },
    { text: "", cpus: [] },
  ])("reads $text", ({ text, cpus }) => {
    expect(parseCpuList(text)).toEqual(cpus);
  });

  it("refuses what is no list", () => {
    expect(() => parseCpuList("3-1")).toThrow(/Not a CPU list/);
    expect(() => parseCpuList("a")).toThrow(/Not a CPU list/);
  });
});
