import { all, insert, one, run, type Db } from '../core/sql'

export const MAX_CARDS = 10
export const CARD_NOT_FOUND = '银行卡不存在'

/** "**** **** **** 1234"; a number of four characters or fewer stays as it is. */
export function maskCardNumber(number: string): string {
  return number.length <= 4 ? number : `**** **** **** ${number.slice(-4)}`
}

/** The Luhn check digit test that every UnionPay debit card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface BankCardRow {
  id: number
  merchant_id: number
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: 0 | 1
  created_at: string
}

export function toBankCard(row: BankCardRow, full: boolean) {
  return {
    id: row.id,
    bank: row.bank,
    account_name: row.account_name,
    card_number: full ? row.card_number : maskCardNumber(row.card_number),
    last_four: row.card_number.slice(-4),
    branch: row.branch,
    is_default: row.is_default,
    create_time: row.created_at,
  }
}

/** What the card form saves. */
export interface CardFields {
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: 0 | 1
}

export async function findCard(db: Db, cardId: number): Promise<BankCardRow | undefined> {
  return await one<BankCardRow>(db, 'SELECT * FROM bank_cards WHERE id = ?', cardId)
}

/** The shop's cards, the default first, then the others from the newest. */
export async function cardsOf(db: Db, merchantId: number): Promise<BankCardRow[]> {
  return await all<BankCardRow>(
    db,
    'SELECT * FROM bank_cards WHERE merchant_id = ? ORDER BY is_default DESC, id DESC',
    merchantId,
  )
}

/** The card a withdrawal goes to when none is named: the default, else the oldest. */
export async function withdrawalCardOf(db: Db, merchantId: number) {
  return await one<BankCardRow>(
    db,
    'SELECT * FROM bank_cards WHERE merchant_id = ? ORDER BY is_default DESC, id LIMIT 1',
    merchantId,
  )
}

/** The shop's newest card, which takes the default when the default card goes. */
export async function newestCardOf(db: Db, merchantId: number) {
  return await one<{ id: number }>(
    db,
    'SELECT id FROM bank_cards WHERE merchant_id = ? ORDER BY id DESC LIMIT 1',
    merchantId,
  )
}

export async function countCards(db: Db, merchantId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM bank_cards WHERE merchant_id = ?',
    merchantId,
  ))!.n
}

/** Whether the shop holds the number on a card other than `exceptId`. */
export async function holdsCardNumber(
  db: Db,
  merchantId: number,
  number: string,
  exceptId: number,
): Promise<boolean> {
  const existing = await one(
    db,
    'SELECT id FROM bank_cards WHERE merchant_id = ? AND card_number = ? AND id <> ?',
    merchantId,
    number,
    exceptId,
  )
  return existing !== undefined
}

/** Adds a card that is not the default (see `makeDefaultCard`); answers its id. */
export async function addBankCard(
  db: Db,
  merchantId: number,
  fields: CardFields,
  time: string,
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO bank_cards (merchant_id, bank, account_name, card_number, branch, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    merchantId,
    fields.bank,
    fields.account_name,
    fields.card_number,
    fields.branch,
    time,
    time,
  )
}

/** Saves the form's fields over the card; the default is moved only by `makeDefaultCard`. */
export async function saveBankCard(db: Db, cardId: number, fields: CardFields, time: string) {
  await run(
    db,
    `UPDATE bank_cards SET bank = ?, account_name = ?, card_number = ?, branch = ?, updated_at = ?
     WHERE id = ?`,
    fields.bank,
    fields.account_name,
    fields.card_number,
    fields.branch,
    time,
    cardId,
  )
}

export async function deleteBankCard(db: Db, cardId: number): Promise<void> {
  await run(db, 'DELETE FROM bank_cards WHERE id = ?', cardId)
}

/** The card becomes the shop's one default. */
export async function makeDefaultCard(db: Db, merchantId: number, cardId: number, time: string) {
  await run(
    db,
    'UPDATE bank_cards SET is_default = 0, updated_at = ? WHERE merchant_id = ? AND is_default = 1 AND id <> ?',
    time,
    merchantId,
    cardId,
  )
  await run(db, 'UPDATE bank_cards SET is_default = 1, updated_at = ? WHERE id = ?', time, cardId)
}
