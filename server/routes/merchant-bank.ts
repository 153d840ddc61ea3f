import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { flag, id, optionalStr, str } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import {
  addBankCard,
  CARD_NOT_FOUND,
  cardsOf,
  countCards,
  deleteBankCard,
  findCard,
  holdsCardNumber,
  makeDefaultCard,
  MAX_CARDS,
  newestCardOf,
  passesLuhn,
  saveBankCard,
  toBankCard,
  type BankCardRow,
  type CardFields,
} from '../records/bank'

export const bankRoutes: RouteFamily = (route) => {
  route('merchant/bank/list', 'GET', listCards)
  route('merchant/bank/add', 'POST', addCard)
  route('merchant/bank/update', 'POST', updateCard)
  route('merchant/bank/delete', 'POST', deleteCard)
  route('merchant/bank/default', 'POST', setDefaultCard)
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
  return ownedBy(
    await findCard(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    CARD_NOT_FOUND,
  )
}

async function refuseDuplicate(c: RequestContext, merchantId: number, number: string, except = 0) {
  if (await holdsCardNumber(c.db, merchantId, number, except)) {
    throw new ServiceError(409, '该银行卡已添加')
  }
}

/** The default card first, then the others from the newest. */
async function listCards(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const full = flag(c.params, 'full') === 1
  const rows = await cardsOf(c.db, merchantId)
  return { list: rows.map((row) => toBankCard(row, full)), total: rows.length }
}

async function addCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const fields = cardFields(c.params)
  const time = formatDateTime(c.now())
  return await c.db.transaction(async () => {
    const count = await countCards(c.db, merchantId)
    if (count >= MAX_CARDS) throw new ServiceError(400, `最多添加${MAX_CARDS}张银行卡`)
    await refuseDuplicate(c, merchantId, fields.card_number)
    const cardId = await addBankCard(c.db, merchantId, fields, time)
    // A shop's first card is its default, whatever the switch said.
    if (fields.is_default === 1 || count === 0)
      await makeDefaultCard(c.db, merchantId, cardId, time)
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
    await saveBankCard(c.db, card.id, fields, time)
    if (fields.is_default === 1) await makeDefaultCard(c.db, merchantId, card.id, time)
  })
  return null
}

/** Deleting the default card passes the default to the newest remaining card. */
async function deleteCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const time = formatDateTime(c.now())
  await c.db.transaction(async () => {
    const card = await ownCard(c, merchantId)
    await deleteBankCard(c.db, card.id)
    if (card.is_default !== 1) return
    const next = await newestCardOf(c.db, merchantId)
    if (next) await makeDefaultCard(c.db, merchantId, next.id, time)
  })
  return null
}

async function setDefaultCard(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  await c.db.transaction(async () => {
    const card = await ownCard(c, merchantId)
    await makeDefaultCard(c.db, merchantId, card.id, formatDateTime(c.now()))
  })
  return null
}
