import type { Migration } from './migrations'

/**
 * The catalogue search: the OE numbers of each product, the pinyin of product and brand names
 * (`pinyin_key()`, which `openDatabase` gives every connection, fills it on each write of a
 * name), a trigram index of what a word is looked up in, and the words searched each day.
 */
export const SEARCH_MIGRATION: Migration = {
  id: 70,
  name: 'OE numbers, pinyin of names, the search index and searched words',
  sql: `
    -- A product's numbers as typed, in the order given; found by their normal form.
    CREATE TABLE product_oe_numbers (
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      typed TEXT NOT NULL,
      normal TEXT NOT NULL,
      PRIMARY KEY (product_id, position)
    );
    CREATE INDEX product_oe_numbers_by_normal ON product_oe_numbers (normal, product_id);

    ALTER TABLE products ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';
    UPDATE products SET name_pinyin = pinyin_key(name);
    CREATE TRIGGER products_pinyin_on_insert AFTER INSERT ON products
    BEGIN UPDATE products SET name_pinyin = pinyin_key(NEW.name) WHERE id = NEW.id; END;
    CREATE TRIGGER products_pinyin_on_update AFTER UPDATE OF name, name_pinyin ON products
    WHEN NEW.name_pinyin IS NOT pinyin_key(NEW.name)
    BEGIN UPDATE products SET name_pinyin = pinyin_key(NEW.name) WHERE id = NEW.id; END;

    ALTER TABLE car_brands ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';
    UPDATE car_brands SET name_pinyin = pinyin_key(name);
    CREATE TRIGGER car_brands_pinyin_on_insert AFTER INSERT ON car_brands
    BEGIN UPDATE car_brands SET name_pinyin = pinyin_key(NEW.name) WHERE id = NEW.id; END;
    CREATE TRIGGER car_brands_pinyin_on_update AFTER UPDATE OF name, name_pinyin ON car_brands
    WHEN NEW.name_pinyin IS NOT pinyin_key(NEW.name)
    BEGIN UPDATE car_brands SET name_pinyin = pinyin_key(NEW.name) WHERE id = NEW.id; END;

    -- Trigrams find a word of three characters or more anywhere in a name, a code or a pinyin,
    -- in any case, without reading every product. The index keeps its own copy, written only
    -- here, so that the order in which the triggers of one write run cannot spoil it.
    CREATE VIRTUAL TABLE product_search USING fts5(
      name, product_code, name_pinyin, tokenize = 'trigram'
    );
    INSERT INTO product_search (rowid, name, product_code, name_pinyin)
    SELECT id, name, product_code, name_pinyin FROM products;
    CREATE TRIGGER product_search_on_insert AFTER INSERT ON products
    BEGIN
      INSERT INTO product_search (rowid, name, product_code, name_pinyin)
      VALUES (NEW.id, NEW.name, NEW.product_code, pinyin_key(NEW.name));
    END;
    CREATE TRIGGER product_search_on_delete AFTER DELETE ON products
    BEGIN DELETE FROM product_search WHERE rowid = OLD.id; END;
    CREATE TRIGGER product_search_on_update AFTER UPDATE OF id, name, product_code ON products
    BEGIN
      DELETE FROM product_search WHERE rowid = OLD.id;
      INSERT INTO product_search (rowid, name, product_code, name_pinyin)
      VALUES (NEW.id, NEW.name, NEW.product_code, pinyin_key(NEW.name));
    END;

    -- How often each keyword, its blanks made single, was searched on each day.
    CREATE TABLE searched_words (
      day TEXT NOT NULL,
      keyword TEXT NOT NULL,
      count INTEGER NOT NULL CHECK (count > 0),
      PRIMARY KEY (day, keyword)
    );
  `,
  // PostgreSQL cannot call pinyin_key(), a function of the application: there the application
  // writes name_pinyin itself, and pg_trgm's indexes take the place of the trigram table.
  postgres: `
    CREATE TABLE product_oe_numbers (
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      typed TEXT NOT NULL,
      normal TEXT NOT NULL,
      PRIMARY KEY (product_id, position)
    );
    CREATE INDEX product_oe_numbers_by_normal ON product_oe_numbers (normal, product_id);

    ALTER TABLE products ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';
    ALTER TABLE car_brands ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';

    -- Found by ILIKE '%word%' on each column, in any case, without reading every product.
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX products_name_trigrams ON products USING gin (name gin_trgm_ops);
    CREATE INDEX products_code_trigrams ON products USING gin (product_code gin_trgm_ops);
    CREATE INDEX products_pinyin_trigrams ON products USING gin (name_pinyin gin_trgm_ops);

    CREATE TABLE searched_words (
      day TEXT NOT NULL,
      keyword TEXT NOT NULL,
      count INTEGER NOT NULL CHECK (count > 0),
      PRIMARY KEY (day, keyword)
    );
  `,
}
