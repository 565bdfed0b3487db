import {
  CredentialCipher,
  hashPassword,
  newCredential,
  verifyPassword,
} from '../auth/credentials.js';
import type { Db } from '../db/index.js';
import type { AccountTable } from '../db/schema.js';

export type Account = {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
  password_hash: string;
  credential_enc: string;
  language_id: number;
  is_active: number;
  is_verified: number;
};

export interface NewAccount {
  email: string;
  firstName: string;
  lastName: string;
  mobileNo: string;
  password: string;
  languageId: number;
}

const COLUMNS = [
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

/** Accounts: passwords only as scrypt hashes, signing credentials only encrypted. */
export class AccountRepo {
  constructor(
    private readonly db: Db,
    private readonly cipher: CredentialCipher,
    private readonly now: () => number,
  ) {}

  // Every signed request reads its account; query builders are immutable, so the shared
  // part is built once.
  private accountQuery: ReturnType<AccountRepo['buildAccountQuery']> | undefined;

  private buildAccountQuery() {
    return this.db.selectFrom('accounts').select(COLUMNS);
  }

  private accountRows() {
    return (this.accountQuery ??= this.buildAccountQuery());
  }

  byEmail(email: string): Promise<Account | undefined> {
    return this.accountRows().where('email_key', '=', email.toLowerCase()).executeTakeFirst();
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
      password_hash: await hashPassword(input.password),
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
    return verifyPassword(password, account.password_hash);
  }

  /** The signing credential in clear, or null when it cannot be read with this key. */
  credentialOf(account: Account): string | null {
    return this.cipher.decrypt(account.credential_enc);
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
        password_hash: await hashPassword(password),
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
