/*
 * Drives a test app over HTTP to check how refused logins, bad signatures, recovery calls and
 * registrations are counted and blocked, and then checks the password hashing queue without an
 * app. The app suites run once per database with small limits passed as settings, and they move
 * t.clock by hand, so windows and blocks end without real waiting. Each test takes new addresses
 * from one shared counter, which keeps the failures of one test out of the next. Ordinary refusals
 * arrive with status 200 and a message in the body, so status 429 alone marks a block.
 */
import { randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { Limiter, PasswordHasher } from '../../src/auth/credentials.js';
import { eachDatabase, type TestApp } from '../helpers.js';

/**
 * Kept below ADDRESS_MAX_FAILURES (5), so that three failures on one account reach the account
 * limit while the address still has attempts left.
 */
const MAX = 3;
const WINDOW = 100;
const LIMITS = {
  ACCOUNT_MAX_FAILURES: String(MAX),
  ADDRESS_MAX_FAILURES: '5',
  FAILURE_WINDOW_SECONDS: String(WINDOW),
};

/** A fresh documentation-range address for each test, so that the tests' counts stay apart. */
let addressSeq = 0;
/**
 * The counter is shared by the whole module and rises before use, so the first address ends in .1
 * and none repeats. The result is a valid IPv4 address only up to 255 calls.
 */
const newAddress = () => {
  addressSeq += 1;
  return `198.51.100.${addressSeq}`;
};

/**
 * Returns the raw reply. A wrong password still gives status 200, so callers read ErrorMessage to
 * tell success from refusal and the status to detect a block.
 */
const login = (t: TestApp, email: string, password: string, remoteAddress: string) =>
  t
    .anonymous()
    .post('Support/User/Login', { UserEmailID: email, UserPassWord: password }, { remoteAddress });

eachDatabase(
  'limits: recovery handles and codes',
  (t) => {
    // Both bodies name a recovery that was never started, so every call is refused with the given
    // message until the address is blocked.
    it.each([
      ['OTPCheck', { OTPId: 'guessed', OTPNumber: '123456' }, 'OTP has been expired.'],
      [
        'UpdatePassword',
        { UserAccountID: '1', UserPassWord: 'taken12' },
        'OTP has not been verified.',
      ],
    ])('counts refused %s calls against the address', async (route, body, refusal) => {
      const from = newAddress();
      const send = (remoteAddress: string) =>
        t.anonymous().post(`Support/User/${route}`, body, { remoteAddress });
      // Five refusals use up ADDRESS_MAX_FAILURES, and each must still show its own message. The
      // sixth call is the first to get 429.
      for (let i = 0; i < 5; i += 1) {
        t.clock.advance(1);
        expect((await send(from)).json()).toEqual({ message: refusal });
      }
      t.clock.advance(1);
      const blocked = await send(from);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // The same body from a new address gets the normal refusal, so the block belongs to the
      // address and not to the route or the body.
      expect((await send(newAddress())).json()).toEqual({ message: refusal });
      // 101 seconds is just past the 100 second window. The 200 that follows is the ordinary
      // refusal again, not a success.
      t.clock.advance(WINDOW + 1);
      expect((await send(from)).statusCode).toBe(200);
    });
  },
  LIMITS,
);

eachDatabase(
  'limits: failures of one address do not lock the account out elsewhere',
  (t) => {
    it('keeps the owner signing while a stranger sends bad signatures with his address', async () => {
      const owner = await t.user();
      const [home, stranger] = [newAddress(), newAddress()];
      const list = `Support/Ticket/Ticket?status=0&Ref_UserAccountID=${owner.accountId}`;
      // Three forged requests reach ACCOUNT_MAX_FAILURES but stay under the address limit of 5, so
      // the block below comes from the account limit.
      for (let i = 0; i < MAX; i += 1) {
        t.clock.advance(1);
        const forged = await owner.get(list, {
          signAs: { credential: 'guess' },
          remoteAddress: stranger,
        });
        expect(forged.statusCode).toBe(401);
      }
      t.clock.advance(1);
      // This request is signed with the right credential and is still refused: once blocked, a
      // valid signature does not help from this address. The next line sends the same request from
      // home and must pass.
      expect((await owner.get(list, { remoteAddress: stranger })).statusCode).toBe(429);
      expect((await owner.get(list, { remoteAddress: home })).statusCode).toBe(200);
    });

    it('throttles wrong passwords per address and account, each block longer, while the owner logs in', async () => {
      const owner = await t.user({ password: 'right12' });
      const [home, stranger] = [newAddress(), newAddress()];
      // Spends exactly MAX attempts and expects the plain mismatch message each time, so a block
      // that starts one attempt too early fails here.
      const wrongTimes = async () => {
        for (let i = 0; i < MAX; i += 1) {
          t.clock.advance(1);
          expect((await login(t, owner.email, 'wrong', stranger)).json().ErrorMessage).toBe(
            'Email id and Password does not Match',
          );
        }
      };
      await wrongTimes();
      t.clock.advance(1);
      // The right password is sent on purpose: a block has to hold whatever the password is, or
      // the reply would reveal a correct guess.
      const first = await login(t, owner.email, 'right12', stranger);
      expect(first.statusCode).toBe(429);
      expect(Number(first.headers['retry-after'])).toBeLessThanOrEqual(WINDOW);
      t.clock.advance(1);
      // The owner's success from home must not wipe what is held against the stranger, since the
      // second block below is still expected to be the longer one.
      expect((await login(t, owner.email, 'right12', home)).json().ErrorMessage).toBe(
        'Login Successfull',
      );

      // The next block, after another round of failures, lasts twice the window.
      t.clock.advance(WINDOW + 1);
      // The mismatch messages expected inside this call also show that the first block has ended,
      // because a blocked login would not carry them.
      await wrongTimes();
      t.clock.advance(1);
      const second = await login(t, owner.email, 'wrong', stranger);
      expect(second.statusCode).toBe(429);
      // 150 seconds lies between a repeated block of 100 and a doubled one of 200, which leaves
      // room for the seconds that pass in between.
      expect(Number(second.headers['retry-after'])).toBeGreaterThan(WINDOW * 1.5);
      t.clock.advance(1);
      expect((await login(t, owner.email, 'right12', home)).json().ErrorMessage).toBe(
        'Login Successfull',
      );
    });

    it('holds the limit for parallel wrong logins: each is counted before its password is hashed', async () => {
      const owner = await t.user({ password: 'right12' });
      const from = newAddress();
      t.clock.advance(1);
      // All 30 logins start at the same clock time. If a failure were counted only after hashing,
      // many of them could pass the check before the first count was stored.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(t, owner.email, `wrong${i}`, from)),
      );
      const statuses = replies.map((r) => r.statusCode);
      // With a limit of 3, exactly 27 of the 30 must be blocked. The next check makes sure the
      // other three were really compared and refused as mismatches.
      expect(statuses.filter((s) => s === 429)).toHaveLength(30 - MAX);
      expect(replies.filter((r) => r.statusCode === 200).map((r) => r.json().ErrorMessage)).toEqual(
        Array(MAX).fill('Email id and Password does not Match'),
      );
    });

    it('gives a proven password its attempt back, so a right login never adds to the count', async () => {
      const owner = await t.user({ password: 'right12' });
      const from = newAddress();
      // Two failures leave one attempt. The first right login below needs that last one, and the
      // second gets through only if the first gave it back.
      for (let i = 0; i < MAX - 1; i += 1) {
        t.clock.advance(1);
        await login(t, owner.email, 'wrong', from);
      }
      for (let i = 0; i < 3; i += 1) {
        t.clock.advance(1);
        expect((await login(t, owner.email, 'right12', from)).json().ErrorMessage).toBe(
          'Login Successfull',
        );
      }
      // The success forgot the failures: MAX - 1 more wrong ones still leave the door open.
      for (let i = 0; i < MAX - 1; i += 1) {
        t.clock.advance(1);
        await login(t, owner.email, 'wrong', from);
      }
      // Four wrong passwords have been sent in total, which is over MAX, so status 200 here
      // depends on the success in between having cleared the first two.
      t.clock.advance(1);
      expect((await login(t, owner.email, 'right12', from)).statusCode).toBe(200);
    });
  },
  LIMITS,
);

eachDatabase(
  'limits: registrations',
  (t) => {
    // Only the e-mail and the sending address vary. The outcome is in ErrorMessage: SUCCESS for a
    // new e-mail, EXIST for one already registered.
    const register = (email: string, remoteAddress: string) =>
      t.anonymous().post(
        'Support/User/Register',
        {
          UserEmailID: email,
          UserFirstName: 'Erika',
          UserLastName: 'Muster',
          MobileNo: '',
          UserPassWord: 'secret1',
          LanguageID: 1,
        },
        { remoteAddress },
      );

    it('limits registrations per address, whether the address was free or taken', async () => {
      const from = newAddress();
      // Each call makes a new random address, so taken has to be stored once to be sent twice.
      const email = () => `r${randomBytes(4).toString('hex')}@example.com`;
      const taken = email();
      const outcomes: string[] = [];
      // The second entry repeats the first and must answer EXIST. It uses up one of the three
      // allowed registrations all the same.
      for (const address of [taken, taken, email()]) {
        t.clock.advance(1);
        outcomes.push((await register(address, from)).json().ErrorMessage);
      }
      expect(outcomes).toEqual(['SUCCESS', 'EXIST', 'SUCCESS']);
      t.clock.advance(1);
      // The fourth registration is blocked although its e-mail is new, while the same kind of
      // request from another address below succeeds.
      const blocked = await register(email(), from);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      expect((await register(email(), newAddress())).json().ErrorMessage).toBe('SUCCESS');
    });
  },
  { ...LIMITS, REGISTRATION_MAX_PER_ADDRESS: '3' },
);

// Runs the suite for both forms of the setting: a number of hops and a list of proxy addresses.
for (const trust of ['1', '127.0.0.1']) {
  eachDatabase(
    `limits: behind a proxy (TRUST_PROXY=${trust})`,
    (t) => {
      // Each attempt names another account, so that only the address's own budget can run out.
      const attempt = (options: { remoteAddress?: string; forwardedFor: string }) =>
        t.anonymous().post(
          'Support/User/Login',
          { UserEmailID: `${randomBytes(4).toString('hex')}@example.com`, UserPassWord: 'guess' },
          {
            headers: { 'x-forwarded-for': options.forwardedFor },
            ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
          },
        );
      // Sends six attempts one second apart and returns their statuses. It takes a function, not a
      // request, so that every attempt builds its own headers and account name.
      const budgetOf = async (send: () => ReturnType<typeof attempt>) => {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i += 1) {
          t.clock.advance(1);
          statuses.push((await send()).statusCode);
        }
        return statuses;
      };
      // Five refused logins fill ADDRESS_MAX_FAILURES and the sixth is blocked. The account limit
      // of 3 plays no part, as no account name is used twice.
      const spent = [200, 200, 200, 200, 200, 429];

      it('counts the address the proxy saw, whatever the client wrote into X-Forwarded-For', async () => {
        // Fixed for the whole test, while the entry to its left changes with each attempt.
        // Counting by the left entry would give every attempt a new budget and no 429.
        const client = newAddress();
        // The proxy (the peer, 127.0.0.1) appends the address it saw to what the client sent.
        expect(
          await budgetOf(() => attempt({ forwardedFor: `${newAddress()}, ${client}` })),
        ).toEqual(spent);
      });

      // A hop count believes whatever peer connects; only a list tells proxies from clients.
      if (trust !== '1')
        it('believes no header from a peer that is not a listed proxy', async () => {
          const direct = newAddress();
          // The forwarded address changes on every attempt but the peer does not, so the 429
          // appears only if the header is ignored and the peer is counted.
          expect(
            await budgetOf(() => attempt({ remoteAddress: direct, forwardedFor: newAddress() })),
          ).toEqual(spent);
        });
    },
    { ...LIMITS, TRUST_PROXY: trust },
  );
}

describe('password hashing', () => {
  it('runs no more hashes at once than allowed and finishes every one', async () => {
    let running = 0;
    let peak = 0;
    // Callbacks that finish the started hashes, oldest first. No hash ends by itself, so the test
    // decides when a slot becomes free.
    const release: (() => void)[] = [];
    const slow = () =>
      new Promise<string>((resolve) => {
        running += 1;
        peak = Math.max(peak, running);
        release.push(() => {
          running -= 1;
          resolve('scrypt$hash');
        });
      });
    const hasher = new PasswordHasher(2, { hash: slow, verify: async () => true });
    const all = Promise.all(Array.from({ length: 7 }, () => hasher.hash('secret1')));
    for (let finished = 0; finished < 7; finished += 1) {
      // Lets the pending promise callbacks run, so that the hasher can start the next queued task
      // before the checks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(running).toBeLessThanOrEqual(2);
      const oldest = release.shift();
      expect(oldest, `hash ${finished + 1} never started`).toBeDefined();
      oldest?.();
    }
    expect(await all).toEqual(Array(7).fill('scrypt$hash'));
    // Reaching exactly 2 shows that both slots were used. The check in the loop alone would also
    // pass if the hashes ran one at a time.
    expect(peak).toBe(2);
  });

  it('lets password checks (logins) go ahead of queued new hashes', async () => {
    const order: string[] = [];
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // With a single slot, 'first' holds it until the gate opens, so the two later calls have to
    // queue and their order can be observed.
    const hasher = new PasswordHasher(1, {
      hash: async (password) => {
        order.push(`hash ${password}`);
        if (password === 'first') await gate;
        return password;
      },
      verify: async (password) => {
        order.push(`verify ${password}`);
        return true;
      },
    });
    const all = Promise.all([
      hasher.hash('first'),
      hasher.hash('queued'),
      hasher.verify('login', 'stored'),
    ]);
    // Gives 'first' time to start and the others time to queue before the gate opens.
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await all;
    // The check was requested last but runs second, ahead of the hash that had been waiting
    // longer.
    expect(order).toEqual(['hash first', 'verify login', 'hash queued']);
  });

  it('hands a slot on when a task fails', async () => {
    // There is only one slot, so if the rejected task kept it, the second run would wait forever
    // and the test would time out.
    const limiter = new Limiter(1);
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});
