/*
 * Reads the project's own source text and the policy in its index page, and fails when either
 * breaks a rule on markup or script. The first suite loads the sources once and searches them for
 * forbidden words as plain text. The second parses the policy into a map from directive name to
 * values, which its tests then query. No application code runs here.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SRC = resolve(process.cwd(), 'src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // A folder called assets is skipped at whatever depth it lies, and an empty list lets
      // flatMap drop it.
      return name === 'assets' ? [] : filesUnder(path);
    }
    // Test files end in .ts too, so they are searched like the rest.
    return /\.(ts|html)$/.test(name) ? [path] : [];
  });
}

// Built from pieces so that this file does not find itself.
const SANITIZER_BYPASS = ['bypass', 'Security', 'Trust'].join('');
const MARKUP_SINKS = [
  ['[inner', 'HTML]'].join(''),
  ['[outer', 'HTML]'].join(''),
  ['.inner', 'HTML'].join(''),
  ['.outer', 'HTML'].join(''),
  ['insertAdjacent', 'HTML'].join(''),
  ['document.', 'write'].join(''),
];

describe('the sources', () => {
  const sources = filesUnder(SRC).map((path) => ({
    path: relative(SRC, path),
    text: readFileSync(path, 'utf8'),
  }));

  it('are found', () => {
    // An empty or misplaced search would let the two tests below pass without having looked at
    // anything, so a minimum number of files is required first.
    expect(sources.length).toBeGreaterThan(50);
  });

  it('never switch off Angular sanitising', () => {
    // Comparing paths with an empty list makes a failure name the offending files.
    expect(sources.filter((s) => s.text.includes(SANITIZER_BYPASS)).map((s) => s.path)).toEqual([]);
  });

  it('never write markup from text, so service texts always render as text', () => {
    const hits = sources.flatMap((s) =>
      MARKUP_SINKS.filter((sink) => s.text.includes(sink)).map((sink) => `${s.path}: ${sink}`),
    );
    expect(hits).toEqual([]);
  });
});

describe('the page policy', () => {
  const html = readFileSync(join(SRC, 'index.html'), 'utf8');
  // The pattern expects the content attribute straight after http-equiv. If it finds nothing, the
  // policy is an empty string, which the next test rejects.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
  // "script-src 'self' data:" becomes the key script-src with the values 'self' and data:. A
  // semicolon at the end leaves an empty piece, which the filter removes.
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );

  it('comes before anything the page loads', () => {
    expect(policy).not.toBe('');
    // A policy given in a meta element does not govern what stands before it, so its position has
    // to come ahead of each of these tags.
    const at = html.indexOf('Content-Security-Policy');
    for (const tag of ['<link', '<script', '<style', '<base']) {
      const first = html.indexOf(tag);
      if (first >= 0) {
        expect(at, tag).toBeLessThan(first);
      }
    }
  });

  it('lets nothing in from elsewhere and no script text run', () => {
    const all = [...directives.values()].flat();
    // Looks through the values of every directive at once, so a foreign host is noticed wherever
    // it was added.
    expect(all.filter((v) => v === '*' || /^(https?|wss?):/.test(v) || v.includes('*.'))).toEqual(
      [],
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    const scripts = directives.get('script-src') ?? [];
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).not.toContain('data:');
    expect(scripts).not.toContain('blob:');
  });

  it('lets through, by hash, only the handler with which the build loads its style sheet', () => {
    const hashes = (directives.get('script-src') ?? []).filter((v) => v.startsWith("'sha256-"));
    // The hash covers the handler's exact text, so a single changed character or blank gives
    // another value. Comparing the whole list also fails on a second hash.
    const loader = createHash('sha256').update("this.media='all'").digest('base64');
    expect(hashes).toEqual([`'sha256-${loader}'`]);
  });
});
