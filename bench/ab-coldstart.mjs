// Diagnostics, not a figure: cold starts of two or more builds of our app side by side in
// the same rounds (with the blank app), so that a change is judged against the build before
// it under the same machine load. Each build is one `BENCH_OUT` folder of `npm run bench`.
//
//   node bench/ab-coldstart.mjs bench/out-a bench/out-b   (AB_RUNS=10, AB_TARGETS=login,home)
import { basename } from 'node:path';

import { coldStarts, READY } from './lib/coldstart.mjs';
import { removeProfile } from './lib/profiles.mjs';
import { loggedInProfile } from './lib/session.mjs';
import { freePort, startStandin } from './lib/standin.mjs';
import { serveStatic } from './lib/static.mjs';
import { median } from './lib/util.mjs';

const outs = process.argv.slice(2);
const RUNS = Number(process.env.AB_RUNS ?? 10);
const SCREENS = (process.env.AB_TARGETS ?? 'login,home').split(',');
const standinPort = await freePort();
const servers = [];
for (const out of outs) {
  servers.push(
    await serveStatic(`${out}/app/browser`, { upstream: `http://127.0.0.1:${standinPort}` }),
  );
}
const blank = await serveStatic(`${outs[0]}/blank/browser`);
const standin = await startStandin({
  port: standinPort,
  origins: servers.map((s) => s.url),
  staticDir: '',
});
const sessions = [];
const targets = { blank: { url: `${blank.url}/`, condition: READY.blank } };
try {
  for (const [i, out] of outs.entries()) {
    const tag = basename(out);
    if (SCREENS.includes('login')) {
      targets[`${tag} login`] = { url: `${servers[i].url}/`, condition: READY.login };
    }
    if (SCREENS.includes('home')) {
      const session = await loggedInProfile(servers[i].url);
      sessions.push(session);
      targets[`${tag} home`] = {
        url: `${servers[i].url}/`,
        condition: READY.home,
        template: session.profile,
      };
    }
  }
  const r = await coldStarts(targets, RUNS);
  const floor = r.blank.median;
  // The machine's load moves whole rounds up and down together, so each sample is also taken
  // against the blank app's sample of its own round; the median of those ratios is the
  // steadier figure on a busy machine (shown where no run of the round failed).
  const aligned = Object.values(r).every(({ samples }) => samples.length === RUNS);
  for (const [name, { samples }] of Object.entries(r)) {
    const m = median(samples);
    const paired = aligned
      ? `  per round ${median(samples.map((s, i) => s / r.blank.samples[i])).toFixed(2)}x`
      : '';
    console.log(
      `${name.padEnd(24)} median ${Math.round(m)} ms  ${(m / floor).toFixed(2)}x${paired}  [${samples.map(Math.round).join(' ')}]`,
    );
  }
} finally {
  for (const s of sessions) removeProfile(s.profile);
  await standin.stop();
  for (const s of [...servers, blank]) s.close?.();
}
process.exit(0);
