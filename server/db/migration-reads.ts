import type { Migration } from './migrations'

/**
 * What the catalogue's reads need beyond the sort indexes. SQLite finds the OE numbers that start
 * with a normal form through GLOB on its index; PostgreSQL's default index serves no prefix test
 * unless the database sorts in the C collation, so it gets an index of the text's bytes.
 */
export const READS_MIGRATION: Migration = {
  id: 80,
  name: 'OE number prefixes indexed on PostgreSQL',
  sql: `
    -- SQLite's index on the normal form already serves the prefixes.
  `,
  postgres: `
    CREATE INDEX product_oe_numbers_by_prefix
      ON product_oe_numbers (normal text_pattern_ops, product_id);
  `,
}
