import { oeNormalForm } from '../../shared/oe-number'
import { likeContains, type Dialect, type SqlValue } from '../core/sql'

/** Words of a keyword past these are not looked up: nobody types more, and each costs a lookup. */
const MAX_WORDS = 5
/** The trigram index finds only words of at least this many characters. */
const INDEXED_LENGTH = 3

export interface Condition {
  sql: string
  values: SqlValue[]
}

/** A phrase of the full-text query language that matches `word` letter for letter. */
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`

/**
 * How a query reads the products: a page walks a sort index and tests each product it meets
 * until the page is full; a count must find every match, which an index finds faster.
 */
export type Reading = 'page' | 'count'

/**
 * Where a word of a keyword may be found in the product `p`: its name, its code or the pinyin of
 * its name (whole or initials, any case), the name or pinyin of a brand it fits, or, when the
 * word is an OE number in any of its writings, the numbers it carries (from their start).
 * SQLite finds longer words through its full-text table; PostgreSQL's trigram indexes serve the
 * LIKE (there ILIKE) of name, code and pinyin themselves, but only when asked for the products
 * they hold apart from the other tests, and only for words that have a trigram.
 */
function wordCondition(word: string, dialect: Dialect, reading: Reading): Condition {
  const parts: string[] = []
  const values: SqlValue[] = []
  const indexed = [...word].length >= INDEXED_LENGTH
  if (dialect === 'postgres') {
    const like = likeContains(word)
    const inProduct = (alias: string) =>
      `${alias}.name LIKE ? ESCAPE '\\' OR ${alias}.product_code LIKE ? ESCAPE '\\'
       OR ${alias}.name_pinyin LIKE ? ESCAPE '\\'`
    parts.push(
      reading === 'count' && indexed
        ? `p.id IN (SELECT t.id FROM products t WHERE ${inProduct('t')})`
        : inProduct('p'),
    )
    values.push(like, like, like)
  } else if (indexed) {
    parts.push('p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)')
    values.push(phrase(word))
  } else {
    const like = likeContains(word)
    // Name and code are read from the catalogue's indexes; the pinyin only when it can match.
    parts.push(`p.name LIKE ? ESCAPE '\\' OR p.product_code LIKE ? ESCAPE '\\'`)
    values.push(like, like)
    if (/[a-z]/i.test(word)) {
      parts.push(`p.name_pinyin LIKE ? ESCAPE '\\'`)
      values.push(like)
    }
  }
  const like = likeContains(word)
  parts.push(`p.id IN (SELECT f.product_id FROM product_fitments f WHERE f.brand_id IN
                (SELECT b.id FROM car_brands b
                 WHERE b.name LIKE ? ESCAPE '\\' OR b.name_pinyin LIKE ? ESCAPE '\\'))`)
  values.push(like, like)
  const oe = oeCondition(word, dialect)
  if (oe) {
    parts.push(oe.sql)
    values.push(...oe.values)
  }
  return { sql: parts.join(' OR '), values }
}

/** The products carrying an OE number that starts with `typed`'s normal form, if it has one. */
function oeCondition(typed: string, dialect: Dialect): Condition | undefined {
  const normal = oeNormalForm(typed)
  if (normal === undefined) return undefined
  // A normal form holds letters and digits only, so nothing in it is a GLOB or LIKE sign. GLOB
  // keeps SQLite's index on the normal form; PostgreSQL has no GLOB, and its index of prefixes
  // serves the case-sensitive ~~ (LIKE), not the ILIKE that a LIKE written here would become.
  const postgres = dialect === 'postgres'
  return {
    sql: `p.id IN (SELECT o.product_id FROM product_oe_numbers o WHERE o.normal ${postgres ? '~~' : 'GLOB'} ?)`,
    values: [postgres ? `${normal}%` : `${normal}*`],
  }
}

/**
 * The catalogue's keyword search: every word must be found, in any order. A number typed with
 * blanks ("06J 115 403 Q") is several words that no name holds, so the whole keyword is also
 * tried as one OE number.
 */
export function keywordCondition(
  keyword: string,
  dialect: Dialect = 'sqlite',
  reading: Reading = 'page',
): Condition | undefined {
  const words = keyword.split(/\s+/).filter(Boolean).slice(0, MAX_WORDS)
  if (words.length === 0) return undefined
  const each = words.map((word) => wordCondition(word, dialect, reading))
  const sql = each.map((condition) => `(${condition.sql})`).join(' AND ')
  const values = each.flatMap((condition) => condition.values)
  const whole = words.length > 1 ? oeCondition(keyword, dialect) : undefined
  if (!whole) return { sql, values }
  return { sql: `(${sql}) OR ${whole.sql}`, values: [...values, ...whole.values] }
}
