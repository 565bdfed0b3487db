import type { ChildProcess } from 'node:child_process';

import type { Relay } from './relay.js';

/** The service's own line once it listens, as pino writes it: `listening on http://host:port`. */
const LISTENING = /listening on http:\/\/(?:\[[^\]]+\]|[^\s/:"]+):(\d+)/;

/**
 * The port that a service process reports once it listens. Started with PORT=0 it listens on
 * a port the system picks, so no other program can take that port between a test's choice and
 * the start; the report needs LOG_LEVEL info or finer. Its output is read on for as long as it
 * runs, so that a full pipe never holds it up.
 */
export function reportedPort(child: ChildProcess, ms = 60_000): Promise<number> {
  const out = child.stdout;
  if (!out) {
    throw new Error('the service must be started with its output piped');
  }
  return new Promise<number>((resolve, reject) => {
    let pending = '';
    const done = (error: Error | null, port = 0) => {
      clearTimeout(timer);
      out.off('data', read);
      child.off('exit', ended);
      out.resume(); // later output still flows somewhere
      if (error) {
        reject(error);
      } else {
        resolve(port);
      }
    };
    const read = (chunk: Buffer) => {
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = LISTENING.exec(line);
        if (match) {
          const port = Number(match[1]);
          done(port > 0 ? null : new Error(`the service reported port ${port}: ${line}`), port);
          return;
        }
      }
    };
    const ended = (code: number | null, signal: string | null) =>
      done(new Error(`the service ended before it listened (${signal ?? `code ${code}`})`));
    const timer = setTimeout(
      () => done(new Error(`the service reported no port within ${ms} ms`)),
      ms,
    );
    out.on('data', read);
    child.once('exit', ended);
  });
}

/**
 * Puts a just started service process behind `front` once it reports its port, and checks
 * through `front` that it answers healthy; a process that does neither is killed, so that a
 * failed start leaves nothing running.
 */
export async function servedBehind(front: Relay, child: ChildProcess, what: string): Promise<void> {
  try {
    front.target = { port: await reportedPort(child, 30_000) };
    if (!(await fetch(`http://127.0.0.1:${front.port}/health`)).ok) {
      throw new Error(`${what} listens but is not healthy`);
    }
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
