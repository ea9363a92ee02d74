// The built app as a person uses it, in headless Chromium with a profile on disk and a phone's window
// (390×844), against the stand-in's demo history: each wait a person has (login press to the first-sync
// notice closed, a tap and the ledger right after it, a reload and a browser restart until the routes are
// on screen, the route window widened to a year), at full speed and on a phone-class profile, with the demo
// year and with three years; then the scripts the login screen transfers and a mobile page audit of
// "/login" and "/map". Each figure is printed beside a baseline of the same run (see bench/person/).
//
// BENCH_PERSON_DAYS (default "365,1095"), BENCH_PERSON_PROFILES ("full,phone"), BENCH_PERSON_AUDIT ("on").
import { loadConfig } from '../server/app';
import { runJourney } from './person/journey';
import { loginScripts, pageAudits } from './person/audit';
import { PAGE_CPU_SLOWDOWN, PHONE_CORES, phoneBrowser } from './person/phone';
import { line, runIfMain, seededDatabase, startBenchApp } from './support';

const DAYS = (process.env.BENCH_PERSON_DAYS ?? '365,1095').split(',').map(Number);
const PROFILES = (process.env.BENCH_PERSON_PROFILES ?? 'full,phone').split(',').filter(Boolean);
const AUDIT = process.env.BENCH_PERSON_AUDIT !== 'off';

async function runPersonBench(): Promise<void> {
  const chunk = loadConfig(process.env).syncChunkSize;
  for (const days of DAYS) {
    const seeded = await seededDatabase(days);
    const { service, work, dist, close } = await startBenchApp({ demoHistoryDays: days, syncChunkSize: chunk }, seeded);
    try {
      const fixes = service.db.prepare('SELECT count(*) FROM positionlogs').pluck().get() as number;
      line(`person.${days}d.service_fixes`, fixes);
      for (const profile of PROFILES) {
        const phone = profile === 'phone' ? phoneBrowser(work) : undefined;
        if (phone) {
          line(`person.${days}d.phone.page_cpu_slowdown`, PAGE_CPU_SLOWDOWN);
          line(`person.${days}d.phone.browser_cpu_cores`, phone.holder === 'cgroup' ? PHONE_CORES : `1 (${phone.holder})`);
        }
        try {
          await runJourney({ service, work, prefix: `person.${days}d.${profile}`, phone });
        } finally {
          phone?.close();
        }
      }
      if (AUDIT && days === DAYS[0]) {
        await loginScripts(service, work, dist);
        await pageAudits(service, work);
      }
    } finally {
      await close();
    }
  }
}

runIfMain(import.meta.url, runPersonBench);
