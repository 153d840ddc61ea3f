import type { Migration } from './migrations'

/**
 * The writes that can change how many products a catalogue listing counts: each table the
 * listing's filters read, with the columns they read. Stock, sales and prices are not among
 * them, so orders and payments never touch the counter below.
 */
const COUNTED: ReadonlyArray<{ table: string; columns: readonly string[] }> = [
  {
    table: 'products',
    columns: [
      'id',
      'status',
      'merchant_id',
      'listed',
      'category_id',
      'name',
      'product_code',
      'name_pinyin',
      'tag',
      'is_recommend',
    ],
  },
  { table: 'product_fitments', columns: ['product_id', 'brand_id', 'model_id', 'year_id'] },
  { table: 'product_categories', columns: ['product_id', 'category_id'] },
  { table: 'product_oe_numbers', columns: ['product_id', 'normal'] },
  { table: 'car_brands', columns: ['id', 'name', 'name_pinyin'] },
  { table: 'car_models', columns: ['id', 'brand_id'] },
]

const COUNTER = `
    -- One row, moved by every write that can change a listing's count, so that the counts a
    -- process remembers stay right however many processes share the database, and a write
    -- elsewhere (a search counted, an order paid) does not make them all be counted again.
    CREATE TABLE catalogue_changes (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version BIGINT NOT NULL
    );
    INSERT INTO catalogue_changes (id, version) VALUES (1, 0);`

const BUMP = 'UPDATE catalogue_changes SET version = version + 1;'

const sqliteTriggers = COUNTED.flatMap(({ table, columns }) =>
  [
    ['insert', 'INSERT'],
    ['delete', 'DELETE'],
    ['update', `UPDATE OF ${columns.join(', ')}`],
  ].map(
    ([name, event]) => `
    CREATE TRIGGER ${table}_counted_on_${name} AFTER ${event} ON ${table}
    BEGIN ${BUMP} END;`,
  ),
).join('')

const postgresTriggers = COUNTED.map(
  ({ table, columns }) => `
    CREATE TRIGGER ${table}_counted
      AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${columns.join(', ')} ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`,
).join('')

/**
 * What the catalogue's reads need beyond the sort indexes: the counter of the writes that change
 * its counts, and on PostgreSQL an index of the OE numbers' prefixes. SQLite finds those through
 * GLOB on its index; PostgreSQL's default index serves no prefix test unless the database sorts
 * in the C collation, so it gets an index of the text's bytes.
 */
export const READS_MIGRATION: Migration = {
  id: 80,
  name: 'counter of catalogue changes, OE number prefixes indexed on PostgreSQL',
  sql: `${COUNTER}${sqliteTriggers}
  `,
  postgres: `${COUNTER}
    CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${BUMP}
      RETURN NULL;
    END $$;${postgresTriggers}

    CREATE INDEX product_oe_numbers_by_prefix
      ON product_oe_numbers (normal text_pattern_ops, product_id);
  `,
}
