/*
 * Holds the starting contents of five lookup tables and writes them in one transaction. Emptiness
 * is checked table by table, so a database with some lists already filled receives just the
 * missing ones, and a failed insert rolls back the lists written before it.
 */
import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

/** The two interface languages; their IDs are the client's language IDs. */
export const LANGUAGES = [
  { id: 1, code: 'en', name: 'English' },
  { id: 2, code: 'de', name: 'Deutsch' },
] as const;

const PRODUCT_GROUPS = [
  'Power tools',
  'Hand tools',
  'Measuring tools',
  'Fastening systems',
  'Accessories',
  'Spare parts',
  'Other',
];
const PRICE_TYPES = ['Net price', 'Gross price', 'Promotional price', 'List price'];
const BUSINESS_TYPES = ['Retail store', 'Wholesale', 'Online shop', 'Trade fair', 'Customer'];
const CUSTOMER_SPECIFIC_PRICES = ['Standard price', 'Project price'];

/** Fills the fixed lists of a fresh database; an existing list is left as it is. */
export async function seedBase(db: Kysely<Database>): Promise<void> {
  const lists = [
    ['product_groups', PRODUCT_GROUPS],
    ['price_types', PRICE_TYPES],
    ['business_types', BUSINESS_TYPES],
    ['customer_specific_prices', CUSTOMER_SPECIFIC_PRICES],
  ] as const;
  await db.transaction().execute(async (trx) => {
    const languages = await trx.selectFrom('languages').select('id').execute();
    if (languages.length === 0) {
      await trx
        .insertInto('languages')
        .values(LANGUAGES.map((l) => ({ ...l })))
        .execute();
    }
    for (const [table, names] of lists) {
      const rows = await trx.selectFrom(table).select('id').limit(1).execute();
      if (rows.length === 0) {
        // IDs follow the array position from 1, so 'Power tools' becomes 1 and 'Other' becomes 7.
        // Reordering names, or inserting one in the middle, would give a fresh database other IDs
        // than one filled earlier.
        await trx
          .insertInto(table)
          .values(names.map((name, index) => ({ id: index + 1, name })))
          .execute();
      }
    }
  });
}
