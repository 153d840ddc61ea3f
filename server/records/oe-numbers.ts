import type { OeNumber } from '../../shared/oe-number'
import { all, run, type Db } from '../core/sql'
import { mapInOrder } from '../core/in-order'

/** The product's OE numbers as the merchant typed them, in the merchant's order. */
export async function oeNumbersOf(db: Db, productId: number): Promise<string[]> {
  return (
    await all<{ typed: string }>(
      db,
      'SELECT typed FROM product_oe_numbers WHERE product_id = ? ORDER BY position',
      productId,
    )
  ).map((row) => row.typed)
}

/** Puts `numbers` in place of the product's numbers; the caller holds the transaction. */
export async function writeOeNumbers(
  db: Db,
  productId: number,
  numbers: readonly OeNumber[],
): Promise<void> {
  await run(db, 'DELETE FROM product_oe_numbers WHERE product_id = ?', productId)
  await mapInOrder(
    numbers,
    async (number, position) =>
      await run(
        db,
        'INSERT INTO product_oe_numbers (product_id, position, typed, normal) VALUES (?, ?, ?, ?)',
        productId,
        position,
        number.typed,
        number.normal,
      ),
  )
}
