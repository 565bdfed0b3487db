// `npm run seed:demo -w service`: adds a demo account with tickets in every state to the
// configured database. Running it again changes nothing.
import { CredentialCipher, PasswordHasher } from './auth/credentials.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { AccountRepo } from './accounts/repository.js';
import { TicketRepo } from './tickets/repository.js';

/**
 * Creates the account first, then four tickets, and moves three of them on through the
 * repository's own steps. An existing account with this address ends the run before anything is
 * written.
 */
async function main() {
  const config = loadConfig();
  // An empty variable counts as unset here, because || falls back on an empty string where ??
  // would keep it.
  const email = process.env.DEMO_EMAIL || 'demo@example.com';
  const password = process.env.DEMO_PASSWORD || 'demo1234';
  const { db, dialect, close } = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
  });
  // Everything after opening the database sits inside this block, so the connection is closed
  // after the early return and after an error too.
  try {
    const now = Date.now;
    const accounts = new AccountRepo(
      db,
      CredentialCipher.fromSettings(config.credentialKey, config.dataDir),
      now,
      new PasswordHasher(config.passwordHashConcurrency),
    );
    if (await accounts.byEmail(email)) {
      console.log(`The demo account ${email} exists already; nothing changed.`);
      return;
    }
    const account = await accounts.create({
      email,
      firstName: 'Demo',
      lastName: 'User',
      mobileNo: '+49 170 1234567',
      password,
      languageId: 2,
    });
    if (!account) {
      throw new Error('the demo account could not be created');
    }
    const tickets = new TicketRepo(db, now, dialect);
    // Files a ticket for the demo account without a mail copy or attachment, and yields its id, or
    // null when none was created.
    const raise = (productGroupId: number, itemNumber: string, description: string) =>
      tickets.create({
        accountId: account.id,
        productGroupId,
        itemNumber,
        description,
        copyToEmail: false,
        attachment: '',
      });

    // No later step touches this ticket, so it stays pending and its id is not kept.
    await raise(1, '123.45', 'The drill stops after a few seconds.');
    const asked = await raise(2, '200.10.7', 'The handle came loose after a week.');
    const escalated = await raise(5, '88.1', 'The charger gets very hot.');
    const closed = await raise(3, '512.3', 'The laser level shows wrong values.');
    // The steps below need real ids, so a null stops the run before any ticket is moved on.
    if (asked === null || escalated === null || closed === null) {
      throw new Error('the demo tickets could not be created');
    }
    // Both tickets get a closure request; the first is left waiting for its answer, while the
    // second is answered with an escalation.
    await tickets.requestClosure(asked, account.id);
    await tickets.requestClosure(escalated, account.id);
    await tickets.escalate(escalated, account.id);
    await tickets.close(closed);
    console.log(
      `Demo account ${email} added with four tickets: pending, awaiting closure, escalated, closed.`,
    );
    console.log('Its password is the DEMO_PASSWORD setting (default: demo1234).');
  } finally {
    await close();
  }
}

// By the time this runs, the finally block in main has finished. A configuration error prints its
// message alone, other errors are printed whole, and both end with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
