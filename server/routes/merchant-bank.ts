import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { flag, id, optionalStr, str } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { all, one, insert, run } from '../core/sql'
import { formatDateTime } from '../core/time'
import { CARD_NOT_FOUND, maskCardNumber, MAX_CARDS, passesLuhn } from '../records/bank'

export const bankRoutes: RouteFamily = (route) => {
  route('merchant/bank/list', 'GET', listCards)
  route('merchant/bank/add', 'POST', addCard)
  route('merchant/bank/update', 'POST', updateCard)
  route('merchant/bank/delete', 'POST', deleteCard)
  route('merchant/bank/default', 'POST', setDefaultCard)
}

interface BankCardRow {
  id: number
  merchant_id: number
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: 0 | 1
  created_at: string
}

function toBankCard(row: BankCardRow, full: boolean) {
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

interface CardFields {
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: 0 | 1
}

/** The form's fields; spaces typed inside the card number are dropped. */
function cardFields(p: Params): CardFields {
  const bank = str(p, 'bank', { default: '', max: 50, label: '开户银行' })
  const accountName = str(p, 'account_name', { default: '', max: 50, label: '开户名' })
  const rawNumber = str(p, 'card_number', { default: '', max: 40 })
  if (!bank || !accountName || !rawNumber) throw new ServiceError(400, '请填写完整信息')
  const cardNumber = rawNumber.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(cardNumber)) throw new ServiceError(400, '银行卡号格式不正确')
  if (!passesLuhn(cardNumber)) throw new ServiceError(400, '银行卡号有误，请核对后重新输入')
  return {
    bank,
    account_name: accountName,
    card_number: cardNumber,
    branch: optionalStr(p, 'branch', { max: 100 }) ?? '',
    is_default: flag(p, 'is_default'),
  }
}

/** The card named by `id`, which must be the caller's. */
async function ownCard(c: RequestContext, merchantId: number): Promise<BankCardRow> {
  const card = await one<BankCardRow>(
    c.db,
    'SELECT * FROM bank_cards WHERE id = ?',
    id(c.params, 'id'),
  )
  return ownedBy(card, { merchant_id: merchantId }, CARD_NOT_FOUND)
}

async function refuseDuplicate(c: RequestContext, merchantId: number, number: string, except = 0) {
  const existing = await one(
    c.db,
    'SELECT id FROM bank_cards WHERE merchant_id = ? AND card_number = ? AND id <> ?',
    merchantId,
    number,
    except,
  )
  if (existing) throw new ServiceError(409, '该银行卡已添加')
}

async function makeDefault(c: RequestContext, merchantId: number, cardId: number, time: string) {
  await run(
    c.db,
    'UPDATE bank_cards SET is_default = 0, updated_at = ? WHERE merchant_id = ? AND is_default = 1 AND id <> ?',
    time,
    merchantId,
    cardId,
  )
  await run(c.db, 'UPDATE bank_cards SET is_default = 1, updated_at = ? WHERE id = ?', time, cardId)
}

/** The default card first, then the others from the newest. */
async function listCards(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const full = flag(c.params, 'full') === 1
  const rows = await all<BankCardRow>(
    c.db,
    'SELECT * FROM bank_cards WHERE merchant_id = ? ORDER BY is_default DESC, id DESC',
    merchantId,
  )
  return { list: rows.map((row) => toBankCard(row, full)), total: rows.length }
}

async function addCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const fields = cardFields(c.params)
  const time = formatDateTime(c.now())
  return await c.db.transaction(async () => {
    const count = (await one<{ n: number }>(
      c.db,
      'SELECT COUNT(*) AS n FROM bank_cards WHERE merchant_id = ?',
      merchantId,
    ))!.n
    if (count >= MAX_CARDS) throw new ServiceError(400, `最多添加${MAX_CARDS}张银行卡`)
    await refuseDuplicate(c, merchantId, fields.card_number)
    const lastInsertRowid = await insert(
      c.db,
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
    const cardId = Number(lastInsertRowid)
    // A shop's first card is its default, whatever the switch said.
    if (fields.is_default === 1 || count === 0) await makeDefault(c, merchantId, cardId, time)
    return { id: cardId }
  })
}

/**
 * Saves the form over the card. Turning the switch off on the default card keeps it the
 * default: a shop with cards always has one, and the default moves only to another card.
 */
async function updateCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const fields = cardFields(c.params)
  const time = formatDateTime(c.now())
  await c.db.transaction(async () => {
    const card = await ownCard(c, merchantId)
    await refuseDuplicate(c, merchantId, fields.card_number, card.id)
    await run(
      c.db,
      `UPDATE bank_cards SET bank = ?, account_name = ?, card_number = ?, branch = ?, updated_at = ?
       WHERE id = ?`,
      fields.bank,
      fields.account_name,
      fields.card_number,
      fields.branch,
      time,
      card.id,
    )
    if (fields.is_default === 1) await makeDefault(c, merchantId, card.id, time)
  })
  return null
}

/** Deleting the default card passes the default to the newest remaining card. */
async function deleteCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const time = formatDateTime(c.now())
  await c.db.transaction(async () => {
    const card = await ownCard(c, merchantId)
    await run(c.db, 'DELETE FROM bank_cards WHERE id = ?', card.id)
    if (card.is_default !== 1) return
    const next = await one<{ id: number }>(
      c.db,
      'SELECT id FROM bank_cards WHERE merchant_id = ? ORDER BY id DESC LIMIT 1',
      merchantId,
    )
    if (next) await makeDefault(c, merchantId, next.id, time)
  })
  return null
}

async function setDefaultCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  await c.db.transaction(async () => {
    const card = await ownCard(c, merchantId)
    await makeDefault(c, merchantId, card.id, formatDateTime(c.now()))
  })
  return null
}
