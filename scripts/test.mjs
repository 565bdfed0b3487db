// Runs every test suite in turn (unit, service, end-to-end), even when one fails, and
// closes with one summary line over all of them.
import { spawn } from 'node:child_process';

const suites = [
  { name: 'unit', cmd: 'npx', args: ['ng', 'test', '--no-watch', '--no-progress'] },
  { name: 'service', cmd: 'npm', args: ['test', '-w', 'service'] },
  { name: 'e2e', cmd: 'npm', args: ['run', 'test:e2e'] },
];

// Both runners end with a count line; read it rather than trusting exit codes alone.
const stripAnsi = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');
function counts(output) {
  const text = stripAnsi(output);
  let passed = 0;
  let failed = 0;
  for (const line of text.split('\n')) {
    const vitest = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
    if (vitest) {
      passed += Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0);
      continue;
    }
    const pw = /^\s*(\d+) (passed|failed|flaky)\b/.exec(line);
    if (pw) {
      if (pw[2] === 'failed') failed += Number(pw[1]);
      else passed += Number(pw[1]);
    }
  }
  return { passed, failed };
}

// The names of the failing cases, so that the end of a long log says which ones they were.
// Vitest marks them with "FAIL" (one line per case, in its summary), Playwright with "✘".
function failures(output) {
  const names = new Set();
  for (const line of stripAnsi(output).split('\n')) {
    const vitest = /^\s*FAIL\s+(.+?)\s*$/.exec(line);
    if (vitest && vitest[1].includes(' > ')) names.add(vitest[1]);
    const pw = /^\s*✘\s+\d+\s+(.+?)(?:\s+\(\d[\d.]*m?s\))?\s*$/.exec(line);
    if (pw) names.add(pw[1]);
  }
  return [...names];
}

function run({ cmd, args }) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    child.stdout.on('data', (d) => {
      output += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      output += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

let passed = 0;
let failed = 0;
const broken = [];
const failedCases = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===\n`);
  const { code, output } = await run(suite);
  const c = counts(output);
  passed += c.passed;
  failed += c.failed;
  failedCases.push(...failures(output).map((name) => `${suite.name}: ${name}`));
  if (code !== 0 || c.passed + c.failed === 0) {
    broken.push(`${suite.name} (exit ${code}, ${c.passed} passed, ${c.failed} failed)`);
  }
}

console.log('');
if (failedCases.length > 0) {
  console.log(`Failing cases:\n${failedCases.map((name) => `  ${name}`).join('\n')}`);
}
if (broken.length > 0) {
  console.log(`Suites that did not pass: ${broken.join('; ')}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 || failed > 0 ? 1 : 0);
