import {
  createCipheriv,
  createDecipheriv,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/**
 * Runs at most `size` tasks at once; the others wait in arrival order, those marked urgent
 * ahead of the rest.
 */
export class Limiter {
  private running = 0;
  private readonly urgent: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) {
      throw new Error('A limiter needs room for at least one task');
    }
  }

  async run<T>(task: () => Promise<T>, options: { urgent?: boolean } = {}): Promise<T> {
    if (this.running >= this.size) {
      const queue = options.urgent ? this.urgent : this.waiting;
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, if any.
      const next = this.urgent.shift() ?? this.waiting.shift();
      if (next) {
        next();
      } else {
        this.running -= 1;
      }
    }
  }
}

/**
 * Password hashing with a bound on how many hashes run at once. scrypt runs on the same
 * small thread pool as file and DNS work, so unbounded hashing (a flood of registrations or
 * logins) would leave uploads and everything else waiting behind it.
 */
export class PasswordHasher {
  private readonly limiter: Limiter;

  constructor(
    concurrency: number,
    private readonly kdf = { hash: hashPassword, verify: verifyPassword },
  ) {
    this.limiter = new Limiter(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.limiter.run(() => this.kdf.hash(password));
  }

  /**
   * Checks go ahead of new hashes: a login is someone with an account waiting, while a flood
   * of registrations (new hashes) is what fills the queue.
   */
  verify(password: string, stored: string): Promise<boolean> {
    return this.limiter.run(() => this.kdf.verify(password, stored), { urgent: true });
  }
}

/** A fresh signing credential: 32 random bytes, URL-safe Base64 (43 characters). */
export function newCredential(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Keeps the signing credentials encrypted at rest. The service has to compute each request's
 * HMAC with the credential itself, so a one-way hash would not do; AES-256-GCM under a key
 * kept outside the database means a copied database or backup alone lets nobody sign.
 */
export class CredentialCipher {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) {
      throw new Error('The credential key must be 32 bytes');
    }
    this.key = key;
  }

  /**
   * The key from the setting when given, else from `credential.key` in the data folder,
   * created (readable by the owner only) on first use.
   */
  static fromSettings(credentialKey: string, dataDir: string): CredentialCipher {
    if (credentialKey) {
      return new CredentialCipher(Buffer.from(credentialKey, 'base64'));
    }
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'credential.key');
    if (!existsSync(file)) {
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    }
    chmodSync(file, 0o600);
    return new CredentialCipher(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64'));
  }

  encrypt(credential: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(credential, 'utf8'), cipher.final()]);
    return [
      'v1',
      iv.toString('base64'),
      cipher.getAuthTag().toString('base64'),
      body.toString('base64'),
    ].join(':');
  }

  /** The credential, or null when the text was not made with this key. */
  decrypt(stored: string): string | null {
    const [version, iv, tag, body] = stored.split(':');
    if (version !== 'v1' || !iv || !tag || body === undefined) {
      return null;
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([
        decipher.update(Buffer.from(body, 'base64')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}
