// The stand-in service as the benchmark runs it: the service's own application, plus routes
// that exist only in this process: an unsigned hello-world route (the yardstick of the load
// test), a loopback-only seeding route that gives an account many tickets, and a
// loopback-only reading of the process's CPU time.
import { buildApp } from '../../service/src/app.js';
import { loadConfig } from '../../service/src/config.js';

const config = loadConfig();
const app = await buildApp({ config });

app.get('/bench/hello', async () => ({ hello: 'world' }));

// The process's own CPU time (user and system, µs), read before and after a load phase so
// that the load test can give the server's CPU per request of each route: on a shared machine
// requests per second move with the neighbours' load, the CPU a request costs much less. The
// process ID lets the profile of the load phase (standin-profile.mjs) sample this process,
// which runs as a child of the TypeScript runner.
app.get('/bench/cpu', async (request, reply) => {
  if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.ip)) {
    return reply.code(403).send({ message: 'loopback only' });
  }
  return { ...process.cpuUsage(), pid: process.pid };
});

app.post('/bench/seed', async (request, reply) => {
  if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.ip)) {
    return reply.code(403).send({ message: 'loopback only' });
  }
  const { email, count } = request.body as { email: string; count: number };
  const db = app.services.db;
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (!account) {
    return reply.code(404).send({ message: 'no such account' });
  }
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    account_id: account.id,
    product_group_id: (i % 7) + 1,
    item_number: `A-${1000 + i}`,
    description: `Benchmark ticket ${i + 1}: the drill stops after a few seconds under load.`,
    upload_id: null,
    copy_to_email: 0,
    status: 'pending',
    escalations: 0,
    created_at: now - i * 60_000,
    closed_at: null,
  }));
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('tickets')
      .values(rows.slice(i, i + 200))
      .execute();
  }
  return { accountId: account.id, seeded: count };
});

await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
process.stdout.write(
  `LISTENING ${typeof address === 'object' && address ? address.port : config.port}\n`,
);

const stop = () =>
  void app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
