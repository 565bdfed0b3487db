// Signing overhead: a GET signed with the app's own signer against an unsigned fetch of the
// same loopback endpoint, in Node (the bundled signer) and in the browser at 4x CPU (the
// same bundle in the page). The kinds take turns request by request; medians per request.
import { createServer } from 'node:http';

import { build } from 'esbuild';

import { launch, PHONE, throttle } from './browser.mjs';
import { appSigner } from './signer.mjs';
import { signingLoop } from './signing-loop.mjs';
import { OUT, ROOT } from './util.mjs';

const REPLY = JSON.stringify([{ ticketId: '1', TicketNo: 'T-1', status: 'Pending' }]);
// Rounds in the page. One loopback request at 4x CPU spreads from about 3 to 14 ms, as the
// throttled main thread's pauses fall on it; with 400 rounds, runs of one build gave 1.03x
// to 1.07x. The ratio's 95 % interval is shown beside it.
const PAGE_ROUNDS = 1000;

/**
 * 95 % interval of median(a) / median(b) by resampling each kind's requests (a percentile
 * bootstrap), with a fixed seed so that a run's figure does not move by the resampling.
 */
export function ratioInterval(a, b, resamples = 2000) {
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  // The middle request as the page's loop takes it (the upper one of an even count).
  const median = (v) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)];
  const draw = (v) => median(Array.from(v, () => v[Math.floor(random() * v.length)]));
  const ratios = Array.from({ length: resamples }, () => draw(a) / draw(b)).sort((x, y) => x - y);
  return [ratios[Math.floor(resamples * 0.025)], ratios[Math.ceil(resamples * 0.975) - 1]];
}

function echoServer(pageScript) {
  const server = createServer((req, res) => {
    if (req.url === '/') {
      res
        // Cross-origin isolated, so that the page's clock reads microseconds rather than
        // the tenth of a millisecond it is coarsened to otherwise.
        .writeHead(200, {
          'content-type': 'text/html',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        })
        .end(`<!doctype html><script>${pageScript}</script>`);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(REPLY);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function signingOverhead() {
  const signer = await appSigner();
  // The same loop, with the signer, bundled for the page.
  const entry = `${OUT}/signing-page.ts`;
  const { writeFileSync } = await import('node:fs');
  writeFileSync(
    entry,
    `import * as signature from '${ROOT}/src/providers/api/signature';\n` +
      `import { environment } from '${ROOT}/src/environments/environment';\n` +
      `import { signingLoop } from '${ROOT}/bench/lib/signing-loop.mjs';\n` +
      `(window as any).benchSigning = (o: any) => signingLoop({ ...signature, environment }, location.origin + '/api', o);\n`,
  );
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'error',
    platform: 'browser',
  });
  const server = await echoServer(bundled.outputFiles[0].text.replaceAll('</script', '<\\/script'));
  const base = `http://127.0.0.1:${server.address().port}`;
  try {
    const node = await signingLoop(signer, `${base}/api`, { rounds: 1000 });
    const browser = await launch();
    let page;
    try {
      const context = await browser.newContext(PHONE);
      page = await context.newPage();
      await throttle(page);
      await page.goto(`${base}/`);
      const inPage = await page.evaluate((rounds) => window.benchSigning({ rounds }), PAGE_ROUNDS);
      const { samples, ...browserFigures } = inPage;
      delete node.samples;
      return {
        node,
        browser: {
          ...browserFigures,
          rounds: PAGE_ROUNDS,
          signedRatioInterval: ratioInterval(samples.signed, samples.unsigned),
          headerOnlyRatioInterval: ratioInterval(samples.headerOnly, samples.unsigned),
        },
      };
    } finally {
      await browser.close();
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }
}
