// The stand-in under load: signed ticket-list requests per second and p99 latency at 50
// connections, against the unsigned hello-world route of the same server, on SQLite and
// on PostgreSQL. Loopback only; each phase runs for a fixed time.
import { randomUUID } from 'node:crypto';

import autocannon from 'autocannon';

import { startPostgres } from './postgres.mjs';
import { accountWithLogin, signedRequest } from './signer.mjs';
import { freePort, startStandin } from './standin.mjs';
import { log } from './util.mjs';

const CONNECTIONS = 50;
const TICKETS = 20;

export function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function summary(result, cpu) {
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    // The server's CPU time (user + system) per answered request, in µs.
    cpuUs: Math.round((cpu.user + cpu.system) / Math.max(1, result.requests.total)),
    cpuSystemUs: Math.round(cpu.system / Math.max(1, result.requests.total)),
  };
}

/** The stand-in's CPU time used while `run` ran: { user, system } in µs. */
export async function cpuDuring(origin, run) {
  const read = async () => (await fetch(`${origin}/bench/cpu`)).json();
  const before = await read();
  const result = await run();
  const after = await read();
  return { result, cpu: { user: after.user - before.user, system: after.system - before.system } };
}

async function probe(base, endpoint, account) {
  const { url, header } = await signedRequest({ base, method: 'GET', endpoint, ...account });
  const reply = await fetch(url, { headers: { authorization: header } });
  return { status: reply.status, body: await reply.text() };
}

/**
 * The two targets of a load phase on a running stand-in: a fresh account with TICKETS
 * tickets, its signed ticket list (header re-signed every second, as a device would) and the
 * unsigned hello route, each as autocannon options. `stop` ends the re-signing.
 */
export async function loadTargets(origin) {
  const account = await accountWithLogin(
    `${origin}/api`,
    `load.${randomUUID().slice(0, 8)}@example.com`,
    'bench-pass-1',
  );
  const seed = await fetch(`${origin}/bench/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, count: TICKETS }),
  });
  if (!seed.ok) throw new Error(`seeding: ${seed.status} ${await seed.text()}`);

  // The ticket list while its route is missing: the language list, also signed by the
  // account, stands in so that the signature check is still measured.
  let endpoint = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${account.accountId}`;
  let route = 'ticket list';
  let check = await probe(`${origin}/api`, endpoint, account);
  if (check.status === 404) {
    endpoint = `Support/MyAccount/Language?Ref_UserAccountId=${account.accountId}&defaultlanguage=2`;
    route = 'language list (ticket list route not built)';
    check = await probe(`${origin}/api`, endpoint, account);
  }
  if (check.status !== 200) {
    throw new Error(`signed ${route}: ${check.status} ${check.body.slice(0, 200)}`);
  }

  let second = -1;
  let header = '';
  const signedUrl = new URL(
    (await signedRequest({ base: `${origin}/api`, method: 'GET', endpoint, ...account })).url,
  );
  const path = signedUrl.pathname + signedUrl.search;
  const currentHeader = async () => {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      second = now;
      header = (
        await signedRequest({
          base: `${origin}/api`,
          method: 'GET',
          endpoint,
          ...account,
          nowMs: now * 1000,
        })
      ).header;
    }
    return header;
  };
  // The signer is asynchronous to load; refresh the header on a timer and read it synchronously.
  await currentHeader();
  const signer = setInterval(() => void currentHeader(), 200);
  return {
    route,
    ticketsInReply: route === 'ticket list' ? JSON.parse(check.body).length : null,
    signed: {
      url: origin,
      requests: [
        {
          method: 'GET',
          path,
          setupRequest: (req) => ({ ...req, headers: { ...req.headers, authorization: header } }),
        },
      ],
    },
    hello: { url: `${origin}/bench/hello` },
    stop: () => clearInterval(signer),
  };
}

async function loadOne(databaseUrl, seconds) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const standin = await startStandin({ port, origins: [origin], databaseUrl });
  try {
    const { route, ticketsInReply, signed, hello, stop } = await loadTargets(origin);
    try {
      await cannon({ ...hello, duration: 2 }); // warm up both paths
      await cannon({ ...signed, duration: 2 });
      const phase = async (options) => {
        const { result, cpu } = await cpuDuring(origin, () =>
          cannon({ ...options, duration: seconds }),
        );
        return summary(result, cpu);
      };
      const h = await phase(hello);
      const s = await phase(signed);
      return { route, hello: h, signed: s, ticketsInReply };
    } finally {
      stop();
    }
  } finally {
    await standin.stop();
  }
}

export async function standinLoad(seconds) {
  const result = {};
  log('load: SQLite');
  try {
    result.sqlite = await loadOne('', seconds);
  } catch (error) {
    result.sqlite = { error: String(error.message ?? error).split('\n')[0] };
  }
  const pg = await startPostgres();
  if (pg.unavailable) {
    result.postgres = { error: `no PostgreSQL: ${pg.unavailable}` };
    return result;
  }
  log('load: PostgreSQL');
  try {
    result.postgres = await loadOne(pg.url, seconds);
  } catch (error) {
    result.postgres = { error: String(error.message ?? error).split('\n')[0] };
  } finally {
    await pg.stop();
  }
  return result;
}
