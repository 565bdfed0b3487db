// Every route is fed hostile input from a seeded generator: bad JSON, wrong types, nulls,
// huge strings, unicode, NUL characters, huge numbers, duplicate parameters and broken
// multipart bodies. Whatever comes in, the answer must be the service's own refusal (or
// acceptance), never a server error, and nothing may be logged at error level.
import { beforeAll, expect, it } from 'vitest';

import { loggerOptions } from '../../src/app.js';
import { type Client, eachDatabase, STAFF_TOKEN, type TestApp } from '../helpers.js';

/**
 * Fixes the whole run: one generator started from this value makes every choice, so the same seed
 * with the same tables and code gives the same requests in the same order.
 */
const SEED = 0x5eed_13c;
/**
 * With 31 routes this makes 1240 requests. Changing it also changes the inputs of every route
 * after the first, because the generator is not restarted between routes.
 */
const CASES_PER_ROUTE = 40;

/** A small deterministic generator, so that a failure can be replayed exactly. */
function generator(seed: number) {
  // The unsigned shift by zero brings any seed into the range 0 to 2^32 - 1, which the steps below
  // rely on.
  let state = seed >>> 0;
  const next = () => {
    // The sum wraps at 2^32. As the added constant is odd, the state passes through all 2^32
    // values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The bit operations give a signed number, so it is made unsigned before the division. The
    // result is at least 0 and always below 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: with n = 4, a draw of 0.75 gives 3 and 0.2 gives 0.
  const int = (n: number) => Math.floor(next() * n);
  // The list must not be empty: int(0) is 0, and the cast would hide the undefined that comes
  // back.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}
type Gen = ReturnType<typeof generator>;

/**
 * Values for JSON bodies, where the type can be wrong as well as the content. Several sit at an
 * edge: 2 ** 31 - 1 is the largest signed 32-bit integer and 2 ** 31 the first beyond it. None is
 * undefined or NaN, so JSON.stringify drops or alters no entry. Adding or removing one shifts what
 * the seed picks.
 */
const HOSTILE: unknown[] = [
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
const HOSTILE_TEXT = [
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

/**
 * Sent as they stand in place of a serialized template, because JSON.stringify would not produce
 * most of them: texts cut short, a repeated member, 5000 nested arrays, an escaped half of a
 * surrogate pair.
 */
const RAW_BODIES = [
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

/**
 * One route with the valid values its hostile requests start from. The optional members decide
 * which kind of payload requestFor builds.
 */
interface Route {
  method: 'GET' | 'POST';
  /**
   * A leading slash makes send use the path directly; without one the address goes through a
   * client's headerFor.
   */
  path: string;
  /** Who sends it: a signed device, an unsigned caller, the staff desk. */
  as: 'signed' | 'public' | 'staff';
  /**
   * When absent, queryOf still adds a stray pair to about one request in three.
   */
  query?: Record<string, unknown>;
  /**
   * Must have at least one member, since mutated picks a key from it.
   */
  body?: Record<string, unknown>;
  /** The body is an array of such records. */
  records?: Record<string, unknown>;
  /**
   * Checked before records and body, so those would be ignored on an upload route.
   */
  multipart?: boolean;
  /** Path parameters written into the path as `:name`. */
  params?: string[];
}

/**
 * The templates are valid so that a request with one damaged member can get past the checks on the
 * others. The position of an entry matters for replay: inserting one changes the random inputs of
 * all entries after it.
 */
function routes(user: Client): Route[] {
  // Signed entries name the caller's own account, so that part of a request is right until a
  // mutation replaces it.
  const id = user.accountId;
  const email = user.email;
  return [
    {
      method: 'POST',
      path: 'Support/User/Login',
      as: 'public',
      body: { UserEmailID: 'nobody@example.com', UserPassWord: 'x' },
    },
    {
      method: 'POST',
      path: 'Support/User/Register',
      as: 'public',
      body: {
        UserEmailID: 'fuzz@example.com',
        UserFirstName: 'Erika',
        UserLastName: 'Muster',
        MobileNo: '',
        UserPassWord: 'secret1',
        LanguageID: 1,
      },
    },
    {
      method: 'POST',
      path: 'Support/User/ChangePassword',
      as: 'public',
      body: {
        EmailID: 'nobody@example.com',
        OldPassword: 'a',
        NewPassword: 'b',
        ConfirmPassword: 'b',
      },
    },
    {
      method: 'POST',
      path: 'Support/User/ForgotPassword',
      as: 'public',
      body: { UserEmailID: 'nobody@example.com' },
    },
    {
      method: 'POST',
      path: 'Support/User/OTPCheck',
      as: 'public',
      body: { OTPId: 1, OTPNumber: '123456' },
    },
    {
      method: 'POST',
      path: 'Support/User/UpdatePassword',
      as: 'public',
      body: { UserAccountID: 1, UserPassWord: 'secret2' },
    },
    {
      method: 'POST',
      path: 'Support/User/updateUseraAccountForPlayerID',
      as: 'signed',
      query: { emailID: email, playerID: 'device-1' },
      body: { emailID: email, playerID: 'device-1' },
    },
    {
      method: 'GET',
      path: 'Support/MyAccount/Language',
      as: 'public',
      query: { Ref_UserAccountId: 0, defaultlanguage: 1 },
    },
    {
      method: 'GET',
      path: 'Support/MyAccount/Language',
      as: 'signed',
      query: { Ref_UserAccountId: id, defaultlanguage: 1 },
    },
    {
      method: 'POST',
      path: 'Support/MyAccount/Language',
      as: 'signed',
      body: { userAccountId: id, languageID: 1 },
    },
    {
      method: 'GET',
      path: 'Support/Ticket/Ticket',
      as: 'signed',
      query: { status: 0, Ref_UserAccountID: id },
    },
    {
      method: 'POST',
      path: 'Support/Ticket/Ticket',
      as: 'signed',
      body: {
        attachment: '',
        description: 'The drill stops.',
        isCopyToEmail: false,
        itemNumber: '123.45',
        productGroupId: 1,
        subject: '',
        ticketId: '',
        userAccountID: id,
      },
    },
    {
      method: 'GET',
      path: 'Support/ProductGroup/ProductGroups',
      as: 'signed',
      query: { userID: id },
    },
    { method: 'POST', path: 'Support/Ticket/Savefile', as: 'signed', multipart: true },
    {
      method: 'GET',
      path: 'Support/Notification/getNotificationData',
      as: 'signed',
      query: { UserAccountID: id },
    },
    {
      method: 'GET',
      path: 'Support/Notification/sendtEscalationToHigherAuthority',
      as: 'signed',
      query: { TicketID: 1, UserAccountID: id },
    },
    {
      method: 'GET',
      path: 'Support/Notification/setClosedTicket',
      as: 'signed',
      query: { TicketID: 1, UserAccountID: id },
    },
    {
      method: 'GET',
      path: 'Support/CompetitionInfo/PriceType',
      as: 'signed',
      query: { userID: id },
    },
    {
      method: 'GET',
      path: 'Support/CompetitionInfo/GetTypeOFBusiness',
      as: 'signed',
      query: { userID: id },
    },
    {
      method: 'GET',
      path: 'Support/CompetitionInfo/GetCustomerSpecificPrice',
      as: 'signed',
      query: { userID: id },
    },
    {
      method: 'POST',
      path: 'Support/CompetitionInfo/CompetitionInfo',
      as: 'signed',
      body: {
        articleNo: '123.45.678',
        ean: '',
        userAccountID: id,
        employeeID: email,
        competitionName: 'Other Maker',
        compArticleNo: '',
        price: '1,234.50',
        priceTypeID: 1,
        typeOfBusinessID: 2,
        customerSpecificPriceID: 0,
        url: '',
        comments: '',
        attachment: '',
        isCopyToEmail: false,
      },
    },
    { method: 'POST', path: 'Support/CompetitionInfo/SaveFile', as: 'signed', multipart: true },
    { method: 'GET', path: '/api/files/:token/:name', as: 'public', params: ['token', 'name'] },
    {
      method: 'POST',
      path: '/push/devices',
      as: 'public',
      body: { appId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60', playerId: 'x' },
    },
    { method: 'GET', path: '/push/devices/:id/events', as: 'public', params: ['id'] },
    { method: 'GET', path: '/desk/api/tickets', as: 'staff', query: { status: 'pending' } },
    { method: 'POST', path: '/desk/api/tickets/:id/close', as: 'staff', params: ['id'] },
    {
      method: 'POST',
      path: '/desk/api/tickets/:id/closure-request',
      as: 'staff',
      params: ['id'],
    },
    { method: 'GET', path: '/desk/api/analytics', as: 'staff' },
    {
      method: 'POST',
      path: '/collect',
      as: 'public',
      records: {
        trackerId: 'UA-000000000-1',
        kind: 'event',
        category: 'Login',
        action: 'Login Page',
        label: 'x',
        value: 1,
        screen: 'Login',
      },
    },
    { method: 'GET', path: '/health', as: 'public' },
  ];
}

/**
 * A finished request, before signing. It hides the global Request type within this module.
 */
interface Request {
  method: 'GET' | 'POST';
  /** Address below the API base, or an absolute path. */
  endpoint: string;
  /**
   * Left out for requests without a payload; send then sets no content-type header.
   */
  contentType?: string;
  payload?: string | Buffer;
}

/**
 * Non-strings are written as JSON, so 0 becomes "0" and null becomes "null"; undefined becomes
 * empty text, as JSON.stringify would return undefined for it.
 */
const queryText = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);

/** Query strings as the client writes them: unescaped values, one pair per member. */
function queryOf(gen: Gen, query: Record<string, unknown> | undefined): string {
  if (!query) {
    return gen.int(3) === 0 ? `?${gen.pick(HOSTILE_TEXT)}=${gen.pick(HOSTILE_TEXT)}` : '';
  }
  // A list of pairs rather than an object, because one of the cases below needs the same name
  // twice.
  const pairs = Object.entries(query).map(([k, v]) => [k, queryText(v)] as [string, string]);
  // The four cases are equally likely. All but the removal index into pairs, so a query template
  // needs at least one member.
  switch (gen.int(4)) {
    case 0: {
      // One member hostile.
      const at = gen.int(pairs.length);
      // The name stays valid, so the hostile value reaches the code that reads this parameter.
      pairs[at] = [pairs[at]![0], gen.pick(HOSTILE_TEXT)];
      break;
    }
    case 1: {
      // A member twice, the hostile copy first.
      const at = gen.int(pairs.length);
      // The valid value stays further back, so taking the first or the last copy gives different
      // results. For example: ?defaultlanguage=-1&Ref_UserAccountId=0&defaultlanguage=1.
      pairs.unshift([pairs[at]![0], gen.pick(HOSTILE_TEXT)]);
      break;
    }
    case 2:
      // Leaves out one member. If it was the only one, the list is empty and no question mark is
      // written below.
      pairs.splice(gen.int(pairs.length), 1);
      break;
    default:
      // Each value is drawn separately, so the members usually differ from one another.
      for (const pair of pairs) pair[1] = gen.pick(HOSTILE_TEXT);
  }
  return pairs.length ? `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : '';
}

/**
 * Damages a copy of a valid record. Of four equal draws, one replaces every value, one swaps a
 * member for an unknown one, and the remaining two replace a single value, so that half of the
 * records are wrong in one place only.
 */
function mutated(gen: Gen, template: Record<string, unknown>): Record<string, unknown> {
  // A shallow copy is enough, as members are only replaced or deleted. Without it the damage would
  // pile up in the route's template over its 40 cases.
  const body: Record<string, unknown> = { ...template };
  const keys = Object.keys(body);
  switch (gen.int(4)) {
    case 0:
      for (const key of keys) body[key] = gen.pick(HOSTILE);
      break;
    case 1:
      // Tests a missing member and an unexpected one together; the new name is itself hostile
      // text.
      delete body[gen.pick(keys)];
      body[gen.pick(HOSTILE_TEXT)] = gen.pick(HOSTILE);
      break;
    default:
      body[gen.pick(keys)] = gen.pick(HOSTILE);
  }
  return body;
}

/**
 * About one body in five is raw text; the others are valid JSON with hostile content.
 */
function jsonOf(gen: Gen, template: Record<string, unknown>): string {
  return gen.int(5) === 0 ? gen.pick(RAW_BODIES) : JSON.stringify(mutated(gen, template));
}

/**
 * Starts with the eight-byte PNG signature, but the 200 filler bytes after it are no real image.
 * It suits a check of the first bytes, not a decoder.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);

/** Multipart bodies, mostly broken in one of the ways a cut or hostile upload is. */
function multipartOf(gen: Gen): { contentType: string; payload: Buffer } {
  // The number varies per request, and the "other" boundary used below can never equal it.
  const boundary = `----fuzz${gen.int(1e9)}`;
  const type = `multipart/form-data; boundary=${boundary}`;
  // The names go into the header unescaped, so the NUL character and the path steps arrive as
  // written.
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
  // The line break before the closing boundary belongs to the delimiter, not to the file's bytes.
  const whole = Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // Draws 0 to 8 each break the upload in one way; only 9 leaves the structure whole, and even
  // then the file name may be hostile.
  switch (gen.int(10)) {
    case 0: // no closing boundary
      return { contentType: type, payload: Buffer.concat([Buffer.from(head), PNG]) };
    case 1: // no boundary in the content type
      return { contentType: 'multipart/form-data', payload: whole };
    case 2: // cut inside the part's headers
      // Keeps 40 to 79 bytes. The headers take more than 100 even with the shortest name, so the
      // cut always falls inside them.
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

/**
 * Turns a route into one concrete request, drawing path parameters first, then the query, then the
 * payload. That order is part of what the seed replays. Of multipart, records and body, the first
 * one set decides the payload.
 */
function requestFor(gen: Gen, route: Route): Request {
  let path = route.path;
  for (const param of route.params ?? []) {
    // Encoding also turns any "$" into %24, so replace cannot take the text for a replacement
    // pattern.
    path = path.replace(`:${param}`, encodeURIComponent(gen.pick(HOSTILE_TEXT)));
  }
  const endpoint = `${path}${queryOf(gen, route.query)}`;
  if (route.multipart) {
    const { contentType, payload } = multipartOf(gen);
    return { method: route.method, endpoint, contentType, payload };
  }
  if (route.records) {
    // One request in four carries 150 records to try a large batch; the others carry one to three.
    const many = gen.int(4) === 0 ? 150 : 1 + gen.int(3);
    // Each record is damaged separately, so one batch can mix different faults.
    const records = Array.from({ length: many }, () => mutated(gen, route.records!));
    const payload = gen.int(5) === 0 ? gen.pick(RAW_BODIES) : JSON.stringify(records);
    return { method: route.method, endpoint, contentType: 'application/json', payload };
  }
  if (route.body) {
    // About one in twelve sends its JSON under the wrong content type.
    const contentType = gen.int(12) === 0 ? 'text/plain' : 'application/json';
    return { method: route.method, endpoint, contentType, payload: jsonOf(gen, route.body) };
  }
  // Reached by routes without a payload, including the POST that closes a ticket.
  return { method: route.method, endpoint };
}

/**
 * Adds the credentials the route calls for and passes the request to the app in process, without a
 * socket. A signed route must have a relative path: on an absolute one only staff get an
 * authorization header.
 */
async function send(t: TestApp, user: Client, route: Route, request: Request) {
  // Moved before the header is made, so each request has a later clock reading than the one
  // before.
  t.clock.advance(1);
  const headers: Record<string, string> = {};
  if (request.contentType !== undefined) {
    headers['content-type'] = request.contentType;
  }
  let url: string;
  if (request.endpoint.startsWith('/')) {
    // queryOf leaves its text raw, so spaces, NUL and emoji have to be escaped before they can
    // stand in a URL.
    url = encodeURI(request.endpoint);
    if (route.as === 'staff') {
      headers.authorization = `Bearer ${STAFF_TOKEN}`;
    }
  } else {
    // Public routes below the API base carry an authorization header too, made by a client without
    // an account login.
    const signer = route.as === 'signed' ? user : t.anonymous();
    const signed = signer.headerFor(request.method, request.endpoint);
    // Address, host and header come from the same headerFor call and are sent together, so the
    // request matches what was signed.
    url = signed.url;
    headers.host = signed.host;
    headers.authorization = signed.header;
  }
  return t.app.inject({ method: request.method, url, headers, payload: request.payload });
}

/**
 * Filled by the write callback given to the logger below and read at the end of the test. It sits
 * at module level because both need it, and it is never emptied.
 */
const logLines: string[] = [];

eachDatabase(
  'hostile input on every route',
  (t) => {
    let user: Client;
    beforeAll(async () => {
      // The route table needs this client's id and email, so it can only be built inside the test,
      // after this has run.
      user = await t.user();
    });

    // Has 120 seconds, as all requests run one after another. They share one app and its database,
    // so a failure may depend on requests sent before it.
    it('answers no request with a server error and logs no error', async () => {
      const gen = generator(SEED);
      const failures: string[] = [];
      let sent = 0;
      for (const route of routes(user)) {
        for (let i = 0; i < CASES_PER_ROUTE; i += 1) {
          const request = requestFor(gen, route);
          const reply = await send(t, user, route, request);
          sent += 1;
          // Any status below 500 passes, a refusal as well as a success.
          if (reply.statusCode >= 500) {
            // Cut to 120 characters because some payloads are huge; JSON.stringify makes control
            // characters visible in the report.
            const shown = JSON.stringify(String(request.payload ?? '').slice(0, 120));
            // Collected rather than asserted at once, so a single run reports every failing
            // request.
            failures.push(
              `${reply.statusCode} ${request.method} ${JSON.stringify(request.endpoint.slice(0, 120))} ${shown} -> ${reply.body.slice(0, 120)}`,
            );
          }
        }
      }
      // Guards against a pass without work, for instance with an empty table: 31 routes at 40
      // cases give 1240.
      expect(sent).toBeGreaterThan(500);
      expect(failures).toEqual([]);
      // Each line must be a JSON object with a numeric level. From 50 up it counts as an error,
      // which also catches errors logged behind a harmless reply.
      const errors = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
      expect(errors).toEqual([]);
    }, 120_000);
  },
  {},
  loggerOptions('info', { write: (line: string) => void logLines.push(line) }),
);
