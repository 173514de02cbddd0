import { readFileSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { launchFlags } from "../e2e/support/browser";
import { findChromium } from "../scripts/find_chromium";
import { BenchSkipped } from "./bench_result";
import {
  findHierarchies,
  GroupGuard,
  type Hierarchies,
  nextGroupName,
  PHONE_CPU,
  PhoneCpuGroup,
  sweepStaleGroups,
  systemCgroupFiles,
  systemHooks,
  systemProcesses,
} from "./phone_cpu";

/** Headless Chromium, all of it held to a phone-class CPU (see phone_cpu.ts). */
export interface PhoneCpuBrowser {
  readonly browser: Browser;
  readonly group: PhoneCpuGroup;
  /** What the group is, for the progress lines. */
  readonly description: string;
  /** Closes the browser and removes the group, whatever happened before. */
  close(): Promise<void>;
}

const guard = new GroupGuard(systemHooks);

/** Why this machine cannot hold Chromium to a phone-class CPU, or the hierarchies to do it in. */
export function phoneCpuHierarchies(): Hierarchies | string {
  if (process.platform !== "linux") return `cgroups are Linux's; this is ${process.platform}`;
  let mounts: string;
  try {
    mounts = readFileSync("/proc/mounts", "utf8");
  } catch (error) {
    return `cannot read /proc/mounts: ${(error as Error).message}`;
  }
  const found = findHierarchies(mounts);
  if (typeof found === "string") return found;
  const uid = process.getuid?.();
  if (uid !== undefined && uid !== 0) return `making a cgroup needs root; this runs as uid ${uid}`;
  return found;
}

/**
 * Makes the group, launches Chromium inside it through the wrapper script and checks
 * that the browser joined it. Throws `BenchSkipped` with the reason when the machine
 * does not let it make the group; leaves no group behind either way.
 */
export async function launchPhoneCpuBrowser(hierarchies: Hierarchies): Promise<PhoneCpuBrowser> {
  let group: PhoneCpuGroup;
  try {
    sweepStaleGroups(systemCgroupFiles, systemProcesses, hierarchies);
    group = PhoneCpuGroup.create(systemCgroupFiles, systemProcesses, hierarchies, nextGroupName());
  } catch (error) {
    throw new BenchSkipped(
      `the machine did not let the bench make the group: ${(error as Error).message}`,
    );
  }
  guard.add(group);
  let dir: string | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    try {
      await browser?.close();
    } finally {
      try {
        await guard.remove(group);
      } finally {
        if (dir) await rm(dir, { recursive: true, force: true });
      }
    }
  };
  try {
    dir = await mkdtemp(join(tmpdir(), "orlune-phone-cpu-"));
    const wrapper = join(dir, "chromium");
    await writeFile(wrapper, group.wrapperScript(findChromium()));
    await chmod(wrapper, 0o755);
    browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      args: [...launchFlags],
    });
    const members = group.members();
    if (members.length === 0) throw new Error("Chromium started but is not in the group");
    const description =
      `Chromium in cgroup ${group.name}: cpu.cfs_quota_us ${PHONE_CPU.quotaUs} of ` +
      `cpu.cfs_period_us ${PHONE_CPU.periodUs} (half a CPU), cpuset.cpus ${group.cpus}; ` +
      `${members.length} processes in it at launch`;
    return { browser, group, description, close };
  } catch (error) {
    await close();
    throw error;
  }
}
