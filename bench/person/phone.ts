// A phone-class browser on this machine. A phone runs each thread about four times slower than this
// machine's cores: the page's main thread is slowed 4× through the DevTools protocol, and since that
// reaches neither the workers (the route cache's engine) nor the renderer's raster threads, the whole
// browser is held to about what a phone's four big cores give, one core of this machine, by a CPU cgroup
// (or, where no cgroup can be made, pinned to one core with taskset). The GPU process is let out of the
// cgroup: here it draws WebGL in software, which a phone's graphics chip does beside its cores.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumPath } from '../../tests/support/browser';

/** How the page's main thread is slowed (the DevTools protocol's CPU throttling). */
export const PAGE_CPU_SLOWDOWN = 4;
/** The share of one of this machine's cores that the whole phone-class browser may use. */
export const PHONE_CORES = Number(process.env.BENCH_PERSON_PHONE_CORES ?? 1);

const CGROUP_ROOT = '/sys/fs/cgroup/cpu';
const PERIOD_US = 100_000;

export interface PhoneBrowser {
  /** The executable that starts Chromium inside the phone's share of the machine. */
  executablePath: string;
  /** How the share is held: "cgroup" or "taskset". */
  holder: 'cgroup' | 'taskset';
  /** Lets the browser's GPU process out of the cgroup (after each start of the browser). */
  releaseGpu(): void;
  /** Removes the cgroup once no browser runs in it any more. */
  close(): void;
}

/** A cgroup (cgroup v1 "cpu" hierarchy) with the phone's quota, or undefined where none can be made. */
function makeCgroup(name: string): string | undefined {
  const dir = join(CGROUP_ROOT, name);
  try {
    if (!existsSync(dir)) mkdirSync(dir);
    writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(Math.round(PHONE_CORES * PERIOD_US)));
    return dir;
  } catch {
    try {
      if (existsSync(dir)) rmdirSync(dir);
    } catch {
      // not ours to remove
    }
    return undefined;
  }
}

/** A start script in `workDir` that puts Chromium into the phone's share before it starts. */
export function phoneBrowser(workDir: string): PhoneBrowser {
  const chromium = chromiumPath();
  const cgroup = makeCgroup(`rovanta-bench-phone-${process.pid}`);
  const script = join(workDir, 'chromium-phone.sh');
  const start = cgroup
    ? `echo $$ > ${cgroup}/cgroup.procs\nexec ${chromium} "$@"`
    : `exec ${execFileSync('which', ['taskset'], { encoding: 'utf8' }).trim()} -c 0 ${chromium} "$@"`;
  writeFileSync(script, `#!/bin/sh\n${start}\n`);
  chmodSync(script, 0o755);
  return {
    executablePath: script,
    holder: cgroup ? 'cgroup' : 'taskset',
    releaseGpu() {
      if (!cgroup) return;
      for (const pid of readFileSync(join(cgroup, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean)) {
        try {
          if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=gpu-process')) writeFileSync(join(CGROUP_ROOT, 'cgroup.procs'), pid);
        } catch {
          // the process has ended meanwhile
        }
      }
    },
    close() {
      if (!cgroup) return;
      // the browser's last processes may take a moment to end
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          if (readFileSync(join(cgroup, 'cgroup.procs'), 'utf8').trim() === '') {
            rmdirSync(cgroup);
            return;
          }
        } catch {
          return;
        }
        execFileSync('sleep', ['0.1']);
      }
      console.error(`# cgroup ${cgroup} still holds processes; left in place`);
    },
  };
}

/** Slows the page's main thread as a phone's would be (again after each new page of the profile). */
export async function slowPageCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: PAGE_CPU_SLOWDOWN });
}
