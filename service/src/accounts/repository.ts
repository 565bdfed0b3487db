import { CredentialCipher, newCredential, PasswordHasher } from '../auth/credentials.js';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import type { Selectable } from 'kysely';

import type { AccountTable } from '../db/schema.js';

/** What every account read returns: the row without its bookkeeping times. */
export const ACCOUNT_COLUMNS = [
  'id',
  'email',
  'first_name',
  'last_name',
  'mobile_no',
  'password_hash',
  'credential_enc',
  'language_id',
  'is_active',
  'is_verified',
] as const satisfies readonly (keyof AccountTable)[];

export type Account = Pick<Selectable<AccountTable>, (typeof ACCOUNT_COLUMNS)[number]>;

export interface NewAccount {
  email: string;
  firstName: string;
  lastName: string;
  mobileNo: string;
  password: string;
  languageId: number;
}

/** Accounts held in `credentials` before the oldest is dropped; one entry per account. */
const CREDENTIALS_KEPT = 1000;

/** Accounts: passwords only as scrypt hashes, signing credentials only encrypted. */
export class AccountRepo {
  // The signature check reads the account by address on every request: compiled once.
  private readonly accountByEmailKey: (emailKey: string) => Promise<Account[]>;

  constructor(
    private readonly db: Db,
    private readonly cipher: CredentialCipher,
    private readonly now: () => number,
    private readonly hasher: PasswordHasher,
  ) {
    this.accountByEmailKey = compiledOnce(
      db,
      (emailKey: string) => this.accountRows().where('email_key', '=', emailKey),
      [''],
    );
  }

  // Query builders are immutable, so the part that every account read shares is built once.
  private accountQuery: ReturnType<AccountRepo['buildAccountQuery']> | undefined;

  private buildAccountQuery() {
    return this.db.selectFrom('accounts').select(ACCOUNT_COLUMNS);
  }

  private accountRows() {
    return (this.accountQuery ??= this.buildAccountQuery());
  }

  /**
   * The last credential decrypted for each account, with the stored text it came from.
   * Every request still reads the account row; the decryption is skipped only while that
   * row holds the very same encrypted text. A new password or credential is always a new
   * text (fresh IV), and a removed or deactivated account is refused by the row itself, so
   * nothing here can outlive a change.
   */
  private readonly credentials = new Map<number, { stored: string; credential: string | null }>();

  async byEmail(email: string): Promise<Account | undefined> {
    const rows = await this.accountByEmailKey(email.toLowerCase());
    return rows[0];
  }

  /** The languages an account may choose, in their order. */
  languages() {
    return this.db.selectFrom('languages').select(['id', 'name']).orderBy('id').execute();
  }

  async languageExists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('languages')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  byId(id: number): Promise<Account | undefined> {
    return this.accountRows().where('id', '=', id).executeTakeFirst();
  }

  /** Creates the account; null when the address (in any case) is taken. */
  async create(input: NewAccount): Promise<Account | null> {
    const now = this.now();
    const values = {
      email: input.email,
      email_key: input.email.toLowerCase(),
      first_name: input.firstName,
      last_name: input.lastName,
      mobile_no: input.mobileNo,
      password_hash: await this.hasher.hash(input.password),
      credential_enc: this.cipher.encrypt(newCredential()),
      language_id: input.languageId,
      is_active: 1,
      is_verified: 0,
      created_at: now,
      password_changed_at: now,
    };
    const row = await this.db
      .insertInto('accounts')
      .values(values)
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row ? ((await this.byId(row.id)) ?? null) : null;
  }

  checkPassword(account: Account, password: string): Promise<boolean> {
    return this.hasher.verify(password, account.password_hash);
  }

  /** The signing credential in clear, or null when it cannot be read with this key. */
  credentialOf(account: Account): string | null {
    const known = this.credentials.get(account.id);
    if (known && known.stored === account.credential_enc) {
      return known.credential;
    }
    const credential = this.cipher.decrypt(account.credential_enc);
    this.credentials.delete(account.id);
    if (this.credentials.size >= CREDENTIALS_KEPT) {
      const oldest = this.credentials.keys().next().value;
      if (oldest !== undefined) {
        this.credentials.delete(oldest);
      }
    }
    this.credentials.set(account.id, { stored: account.credential_enc, credential });
    return credential;
  }

  /** Stores a new password and a new signing credential, so that old signatures stop working. */
  async setPassword(
    accountId: number,
    password: string,
    options: { verified?: boolean } = {},
  ): Promise<void> {
    const now = this.now();
    await this.db
      .updateTable('accounts')
      .set({
        password_hash: await this.hasher.hash(password),
        credential_enc: this.cipher.encrypt(newCredential()),
        password_changed_at: now,
        ...(options.verified ? { is_verified: 1 } : {}),
      })
      .where('id', '=', accountId)
      .execute();
  }

  async setLanguage(accountId: number, languageId: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ language_id: languageId })
      .where('id', '=', accountId)
      .execute();
  }

  /** Gives the account a new signing credential and returns it. */
  async renewCredential(accountId: number): Promise<string> {
    const credential = newCredential();
    await this.setCredential(accountId, credential);
    return credential;
  }

  /** Test and demo helper: gives the account a known credential. */
  async setCredential(accountId: number, credential: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ credential_enc: this.cipher.encrypt(credential) })
      .where('id', '=', accountId)
      .execute();
  }
}
