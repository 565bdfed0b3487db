// Hostile values and the generator that picks among them, seeded so that a failure can be
// replayed exactly.

/** A small deterministic generator, so that a failure can be replayed exactly. */
export function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}
export type Gen = ReturnType<typeof generator>;

export const HOSTILE: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  4294967296,
  2 ** 53,
  1e308,
  -1e308,
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '2147483648',
  '99999999999999999999',
  '0x1',
  '1e0',
  '-5',
  '١٢٣',
  '😀\u202e\u200b',
  'Ärger mit der Säge',
  "' OR 1=1 --",
  '%00',
  '../../etc/passwd',
  'x'.repeat(5000),
  'é'.repeat(70_000),
  [],
  [1, 2],
  {},
  { nested: { deeper: ['\u0000'] } },
];

/** Text forms of hostile values, for queries and path parameters. */
export const HOSTILE_TEXT = [
  '',
  '0',
  '1',
  '-1',
  '1.5',
  '0x1',
  '1e0',
  ' 1',
  '2147483647',
  '2147483648',
  '4294967296',
  '99999999999999999999',
  '\u0000',
  '1\u0000',
  'null',
  'undefined',
  '😀',
  'x'.repeat(3000),
  "1' OR '1'='1",
  '%',
  '%zz',
  '[]',
];

export const RAW_BODIES = [
  '',
  '{',
  '{"a":',
  'null',
  '[]',
  '"text"',
  '42',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '{"a":1,"a":2}',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  '{"x":"\\ud800"}',
  '\u0000',
];

export const queryText = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);

/** Query strings as the client writes them: unescaped values, one pair per member. */
export function queryOf(gen: Gen, query: Record<string, unknown> | undefined): string {
  if (!query) {
    return gen.int(3) === 0 ? `?${gen.pick(HOSTILE_TEXT)}=${gen.pick(HOSTILE_TEXT)}` : '';
  }
  const pairs = Object.entries(query).map(([k, v]) => [k, queryText(v)] as [string, string]);
  switch (gen.int(4)) {
    case 0: {
      // One member hostile.
      const at = gen.int(pairs.length);
      pairs[at] = [pairs[at]![0], gen.pick(HOSTILE_TEXT)];
      break;
    }
    case 1: {
      // A member twice, the hostile copy first.
      const at = gen.int(pairs.length);
      pairs.unshift([pairs[at]![0], gen.pick(HOSTILE_TEXT)]);
      break;
    }
    case 2:
      pairs.splice(gen.int(pairs.length), 1);
      break;
    default:
      for (const pair of pairs) {
        pair[1] = gen.pick(HOSTILE_TEXT);
      }
  }
  return pairs.length ? `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : '';
}

export function mutated(gen: Gen, template: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = { ...template };
  const keys = Object.keys(body);
  switch (gen.int(4)) {
    case 0:
      for (const key of keys) {
        body[key] = gen.pick(HOSTILE);
      }
      break;
    case 1:
      delete body[gen.pick(keys)];
      body[gen.pick(HOSTILE_TEXT)] = gen.pick(HOSTILE);
      break;
    default:
      body[gen.pick(keys)] = gen.pick(HOSTILE);
  }
  return body;
}

export function jsonOf(gen: Gen, template: Record<string, unknown>): string {
  return gen.int(5) === 0 ? gen.pick(RAW_BODIES) : JSON.stringify(mutated(gen, template));
}

export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);

/** Multipart bodies, mostly broken in one of the ways a cut or hostile upload is. */
export function multipartOf(gen: Gen): { contentType: string; payload: Buffer } {
  const boundary = `----fuzz${gen.int(1e9)}`;
  const type = `multipart/form-data; boundary=${boundary}`;
  const name = gen.pick([
    'photo57357.png',
    'a\u0000b.png',
    `${'n'.repeat(300)}.png`,
    '../../x.png',
    '',
    '😀.png',
    '.png',
    'x.PNG',
  ]);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`;
  const whole = Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  switch (gen.int(10)) {
    case 0: // no closing boundary
      return { contentType: type, payload: Buffer.concat([Buffer.from(head), PNG]) };
    case 1: // no boundary in the content type
      return { contentType: 'multipart/form-data', payload: whole };
    case 2: // cut inside the part's headers
      return { contentType: type, payload: whole.subarray(0, 40 + gen.int(40)) };
    case 3: // another boundary than the one announced
      return { contentType: `multipart/form-data; boundary=other`, payload: whole };
    case 4:
      return { contentType: type, payload: Buffer.alloc(0) };
    case 5: // a text field, no file
      return {
        contentType: type,
        payload: Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"\r\n\r\nhello\r\n--${boundary}--\r\n`,
        ),
      };
    case 6: // two files
      return {
        contentType: type,
        payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from('\r\n'), whole]),
      };
    case 7: // garbage part headers
      return {
        contentType: type,
        payload: Buffer.from(`--${boundary}\r\n\u0000\u0001:::\r\n\r\nxx\r\n--${boundary}--\r\n`),
      };
    case 8: // JSON under a multipart type
      return { contentType: type, payload: Buffer.from('{"uploadFile":1}') };
    default:
      return { contentType: type, payload: whole };
  }
}
