// Runs in Node and, bundled, in the page: the same requests, signed and not.

/** The loop that runs in Node and, bundled, in the page: ms per request, signed and not. */
export async function signingLoop(signer, base, { blocks, perBlock }) {
  const endpoint = 'Support/Ticket/Ticket?status=0&Ref_UserAccountID=1';
  const unsigned = async () => {
    const reply = await fetch(`${base}/${endpoint}`);
    await reply.text();
  };
  const signed = async () => {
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
    const reply = await fetch(url, { headers: { authorization: header } });
    await reply.text();
  };
  const signOnly = () => {
    const url = signer.escapeAddress(`${base}/${endpoint}`);
    return signer.authorizationHeader({
      email: 'bench@example.com',
      password: 'qP9X4HtaNm6IYj-kuarjjR_Ap3k9JQMr-NlisHH4uE0',
      apiId: signer.environment.apiId,
      apiSecretKey: signer.environment.apiSecretKey,
      method: 'GET',
      address: url,
      nowMs: Date.now(),
    });
  };
  // One header made once and sent on every request: what carrying it costs, without signing.
  const fixed = signOnly();
  const headerOnly = async () => {
    const reply = await fetch(`${base}/${endpoint}`, { headers: { authorization: fixed } });
    await reply.text();
  };
  const time = async (fn) => {
    const start = performance.now();
    for (let i = 0; i < perBlock; i++) await fn();
    return (performance.now() - start) / perBlock;
  };
  for (let i = 0; i < 20; i++) {
    await unsigned();
    await headerOnly();
    await signed();
  } // warm up every path
  const u = [];
  const h = [];
  const s = [];
  for (let b = 0; b < blocks; b++) {
    if (b % 2 === 0) {
      u.push(await time(unsigned));
      h.push(await time(headerOnly));
      s.push(await time(signed));
    } else {
      s.push(await time(signed));
      h.push(await time(headerOnly));
      u.push(await time(unsigned));
    }
  }
  const start = performance.now();
  for (let i = 0; i < 1000; i++) signOnly();
  const signMs = (performance.now() - start) / 1000;
  const med = (v) => {
    const x = [...v].sort((a, b) => a - b);
    return x[Math.floor(x.length / 2)];
  };
  return { unsignedMs: med(u), headerOnlyMs: med(h), signedMs: med(s), signMs };
}
