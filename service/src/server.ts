import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { loggerOptions } from './http/logger.js';
import { ConfigError, loadConfig } from './config.js';

/** A setting that cannot work ends the start with one line per problem, and no stack. */
function refuse(error: unknown): never {
  if (error instanceof ConfigError) {
    for (const line of error.message.split('\n')) {
      process.stderr.write(`Configuration error: ${line}\n`);
    }
    process.exit(2);
  }
  throw error;
}

let config;
try {
  config = loadConfig();
} catch (error) {
  refuse(error);
}

const app = await buildApp({ config, logger: loggerOptions(config.logLevel) }).catch(refuse);

let stopping = false;
async function stop(signal: string) {
  if (stopping) {
    return;
  }
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

/**
 * The one line that says why the server cannot open its address, and the setting that moves
 * it; undefined for a failure that has no such remedy.
 */
function listenProblem(error: unknown, host: string, port: number): string | undefined {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use by another program: stop that program, or set PORT to a free port (for example PORT=${port === 65535 ? port - 1 : port + 1}).`;
    case 'EACCES':
      return `Port ${port} on ${host} may not be opened by this user: set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
      return `Address ${host} is not one of this machine's: set HOST to one of its addresses (for example HOST=127.0.0.1).`;
    default:
      return undefined;
  }
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  const problem = listenProblem(error, config.host, config.port);
  if (problem === undefined) {
    throw error;
  }
  // A start that cannot listen is refused like a wrong setting: one line, no stack. The
  // database and the background work opened so far are closed first.
  const force = setTimeout(() => process.exit(2), 5_000);
  force.unref();
  await app.close().catch(() => undefined);
  process.stderr.write(`${problem}\n`);
  process.exit(2);
}
// The port it got: the one asked for, or the system's pick for PORT=0, which only this line tells.
const { port } = app.server.address() as AddressInfo;
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
app.log.info(
  { database: app.services.dialect, publicBaseUrls: config.publicBaseUrls },
  `listening on ${address}`,
);
if (config.staticDir !== '') {
  // The address people open: the first accepted base URL, where the client is served too.
  const appAddress = (config.publicBaseUrls[0] ?? `${address}/api`).replace(/\/api$/, '/');
  process.stdout.write(`\nApp: ${appAddress}  (open it in a phone-sized browser window)\n`);
}
if (config.staffTokenGenerated) {
  // The one secret ever printed: a development token made for this run only.
  process.stdout.write(
    `\nStaff desk: ${address}/desk  (staff token for this run: ${config.staffToken})\n\n`,
  );
}
