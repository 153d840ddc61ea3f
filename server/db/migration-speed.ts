import type { Migration } from './migrations'

/** Whether the product row `row` is on sale: it passed review and its shop's owner is open. */
const onSale = (row: string) => `(${row}.status IN ('approved', 'online') AND EXISTS (
  SELECT 1 FROM merchants m JOIN users owner ON owner.id = m.user_id
  WHERE m.id = ${row}.merchant_id
    AND owner.merchant_status = 'approved' AND owner.status = 'active'))`

/** Sets the flag of the products that `where` picks to what their state and their shop say now. */
const relist = (where: string) => `
  UPDATE products SET listed = ${onSale('products')}
  WHERE (${where}) AND listed IS NOT ${onSale('products')};`

const SPEED_SQL = `
    ALTER TABLE products ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
    ${relist('1')}

    CREATE TRIGGER products_listed_on_insert AFTER INSERT ON products
    WHEN NEW.listed IS NOT ${onSale('NEW')}
    BEGIN ${relist('id = NEW.id')} END;

    -- A write of the flag itself is put right as well, so nothing but this rule ever sets it.
    CREATE TRIGGER products_listed_on_update AFTER UPDATE OF status, merchant_id, listed ON products
    WHEN NEW.listed IS NOT ${onSale('NEW')}
    BEGIN ${relist('id = NEW.id')} END;

    CREATE TRIGGER products_listed_on_owner_insert AFTER INSERT ON users
    BEGIN ${relist('merchant_id IN (SELECT id FROM merchants WHERE user_id = NEW.id)')} END;

    CREATE TRIGGER products_listed_on_owner_update
    AFTER UPDATE OF id, merchant_status, status ON users
    BEGIN
      ${relist('merchant_id IN (SELECT id FROM merchants WHERE user_id IN (OLD.id, NEW.id))')}
    END;

    CREATE TRIGGER products_listed_on_owner_delete AFTER DELETE ON users
    BEGIN ${relist('merchant_id IN (SELECT id FROM merchants WHERE user_id = OLD.id)')} END;

    CREATE TRIGGER products_listed_on_shop_insert AFTER INSERT ON merchants
    BEGIN ${relist('merchant_id = NEW.id')} END;

    CREATE TRIGGER products_listed_on_shop_update AFTER UPDATE OF id, user_id ON merchants
    BEGIN ${relist('merchant_id IN (OLD.id, NEW.id)')} END;

    CREATE TRIGGER products_listed_on_shop_delete AFTER DELETE ON merchants
    BEGIN ${relist('merchant_id = OLD.id')} END;

    -- One index per catalogue sort, walked backwards for the descending ones, ending with the
    -- columns that the filters test so that the walk never reads the wide rows; the id is named
    -- so that it, and not those columns, breaks the ties of the sort.
    CREATE INDEX products_listed_by_recommend
      ON products (listed, is_recommend, sales, id, category_id, name, product_code);
    CREATE INDEX products_listed_by_sales
      ON products (listed, sales, id, category_id, name, product_code);
    CREATE INDEX products_listed_by_price
      ON products (listed, price_cents, id, category_id, name, product_code);
    CREATE INDEX products_listed_by_created
      ON products (listed, created_at, id, category_id, name, product_code);
    -- What the counts read: every product on sale in turn, or, for a car, the fitted ones by id.
    CREATE INDEX products_listed_filters ON products (listed, category_id, name, product_code);
    CREATE INDEX products_listed_by_id ON products (id, listed, category_id, name, product_code);

    -- The filters' sets of product ids, read from the index alone.
    CREATE INDEX product_fitments_to_product
      ON product_fitments (brand_id, model_id, year_id, product_id);
    CREATE INDEX product_categories_to_product ON product_categories (category_id, product_id);
  `

/** The same rule for PostgreSQL, whose conditions are booleans and whose flag is an integer. */
const relistPostgres = (where: string) => `
  UPDATE products SET listed = ${onSale('products')}::integer
  WHERE (${where}) AND listed IS DISTINCT FROM ${onSale('products')}::integer;`

/** Where the indexes of the step begin: the same text on both stores. */
const SORT_INDEXES = '-- One index per catalogue sort'

/**
 * The catalogue reads products alone: `products.listed` holds whether each one is on sale, kept
 * by triggers on every write of the product's state, its shop and the shop's owner, so that the
 * lists walk an index in their sort order instead of sorting every product joined to its shop.
 */
export const SPEED_MIGRATION: Migration = {
  id: 50,
  name: 'catalogue flag of products on sale and its sort indexes',
  sql: SPEED_SQL,
  postgres: `
    ALTER TABLE products ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
    ${relistPostgres('true')}

    -- A write of the flag itself is put right as well, so nothing but this rule ever sets it.
    CREATE FUNCTION products_listed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.listed := ${onSale('NEW')}::integer;
      RETURN NEW;
    END $$;
    CREATE TRIGGER products_listed BEFORE INSERT OR UPDATE OF status, merchant_id, listed
      ON products FOR EACH ROW EXECUTE FUNCTION products_listed();

    -- OLD is NULL on an insert and NEW on a delete, so one rule serves every write.
    CREATE FUNCTION products_listed_of_owner() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${relistPostgres('merchant_id IN (SELECT id FROM merchants WHERE user_id IN (OLD.id, NEW.id))')}
      RETURN NULL;
    END $$;
    CREATE TRIGGER products_listed_of_owner
      AFTER INSERT OR DELETE OR UPDATE OF id, merchant_status, status ON users
      FOR EACH ROW EXECUTE FUNCTION products_listed_of_owner();

    CREATE FUNCTION products_listed_of_shop() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${relistPostgres('merchant_id IN (OLD.id, NEW.id)')}
      RETURN NULL;
    END $$;
    CREATE TRIGGER products_listed_of_shop AFTER INSERT OR DELETE OR UPDATE OF id, user_id
      ON merchants FOR EACH ROW EXECUTE FUNCTION products_listed_of_shop();

    ${SPEED_SQL.slice(SPEED_SQL.indexOf(SORT_INDEXES))}`,
}
