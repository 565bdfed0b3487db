// Runs in Node and, bundled, in the page: the same requests, signed and not.

/** The loop that runs in Node and, bundled, in the page: ms per request, signed and not. */
export async function signingLoop(signer, base, { rounds }) {
  const endpoint = 'Support/Ticket/Ticket?status=0&Ref_UserAccountID=1';
  // Every kind passes the same options, as the app's transport does on every request, signed
  // or not (method, headers, credentials): the browser's reading of them then falls on all
  // three kinds, where a bare `fetch(url)` spared the unsigned kind alone.
  const get = (url, headers) => fetch(url, { method: 'GET', headers, credentials: 'omit' });
  const unsigned = async () => {
    const reply = await get(`${base}/${endpoint}`, {});
    await reply.text();
  };
  // The app's own signing of this request: the escaped address and its header.
  const sign = () => {
    const url = signer.escapeAddress(`${base}/${endpoint}`);
    const header = signer.authorizationHeader({
      email: 'bench@example.com',
      password: 'qP9X4HtaNm6IYj-kuarjjR_Ap3k9JQMr-NlisHH4uE0',
      apiId: signer.environment.apiId,
      apiSecretKey: signer.environment.apiSecretKey,
      method: 'GET',
      address: url,
      nowMs: Date.now(),
    });
    return { url, header };
  };
  const signParts = [];
  const signed = async () => {
    const begun = performance.now();
    const { url, header } = sign();
    signParts.push(performance.now() - begun);
    const reply = await get(url, { authorization: header });
    await reply.text();
  };
  // One header made once and sent on every request: what carrying it costs, without signing.
  const fixed = sign().header;
  const headerOnly = async () => {
    const reply = await get(`${base}/${endpoint}`, { authorization: fixed });
    await reply.text();
  };
  const time = async (fn) => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  for (let i = 0; i < 20; i++) {
    await unsigned();
    await headerOnly();
    await signed();
  } // warm up every path
  // The three kinds take turns request by request, each kind first in a third of the
  // rounds, so that whatever the machine does meanwhile falls on all three alike; blocks of
  // one kind after another let a slow second land on one kind only (runs of the same build
  // gave 0.94x to 1.29x that way).
  const kinds = [unsigned, headerOnly, signed];
  const samples = [[], [], []];
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < kinds.length; k++) {
      const which = (r + k) % kinds.length;
      samples[which].push(await time(kinds[which]));
    }
  }
  const [u, h, s] = samples;
  const inRequest = signParts.slice(-rounds);
  const start = performance.now();
  for (let i = 0; i < 1000; i++) sign();
  const signMs = (performance.now() - start) / 1000;
  const med = (v) => {
    const x = [...v].sort((a, b) => a - b);
    return x[Math.floor(x.length / 2)];
  };
  return {
    unsignedMs: med(u),
    headerOnlyMs: med(h),
    signedMs: med(s),
    signMs,
    // At 4x CPU the page's main thread runs in short slices between pauses (about 0.15 ms
    // on, 0.5 ms off here). Most signatures fit in one slice, so the median is its bare CPU
    // time; the mean counts the pauses that fall inside some of them, which is what a
    // signature adds to its request on average.
    signInRequestMs: med(inRequest),
    signInRequestMeanMs: inRequest.reduce((a, b) => a + b, 0) / inRequest.length,
    clockStepMs: clockStep(),
    samples: { unsigned: u, headerOnly: h, signed: s },
  };
}

/** The smallest step the clock here takes (browsers coarsen it unless the page is isolated). */
function clockStep() {
  let step = Infinity;
  for (let i = 0; i < 50; i++) {
    const a = performance.now();
    let b = performance.now();
    while (b === a) b = performance.now();
    step = Math.min(step, b - a);
  }
  return step;
}
