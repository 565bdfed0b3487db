// Small helpers shared by the measurements: statistics, sizes, time limits, processes.
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';

export const ROOT = new URL('../../', import.meta.url).pathname.replace(/\/$/, '');
// BENCH_OUT puts the builds and results elsewhere, so that two people can measure at once.
export const OUT = process.env.BENCH_OUT
  ? new URL(process.env.BENCH_OUT, `file://${process.cwd()}/`).pathname.replace(/\/$/, '')
  : `${ROOT}/bench/out`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function gzipSize(buffer) {
  return gzipSync(buffer, { level: 9 }).length;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rejects when `promise` takes longer than `ms`; the label says what timed out. */
export function withTimeout(promise, ms, label) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${label}: no result within ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Runs a command to its end; rejects with its output's tail when it fails. */
export function run(command, args, { cwd = ROOT, env = process.env, timeoutMs = 240_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else {
        reject(
          new Error(
            `${command} ${args.join(' ')} ended with ${code ?? signal}:\n${output.slice(-3000)}`,
          ),
        );
      }
    });
  });
}

export function log(message) {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
