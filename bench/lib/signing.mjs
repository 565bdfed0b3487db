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
      const inPage = await page.evaluate(() => window.benchSigning({ rounds: 400 }));
      return { node, browser: inPage };
    } finally {
      await browser.close();
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }
}
