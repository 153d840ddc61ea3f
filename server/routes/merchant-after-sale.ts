import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { paged, pageParams } from '../core/paging'
import { filter, id, optionalStr, text } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import {
  AFTER_SALE_STATUSES,
  approveAfterSale,
  completeAfterSale,
  findAfterSale,
  linesOfCases,
  pendingCaseCount,
  REFUNDABLE,
  rejectAfterSale,
  shopCasePage,
  toAfterSaleRecord,
  type AfterSaleRow,
} from '../records/after-sale'
import { refundAtProvider } from '../payments/refunds'

/** The merchant's answers to after-sale cases; the case's steps live in records/after-sale. */
export function merchantAfterSaleRoutes(route: Route): void {
  route('merchant/after_sales', 'GET', listCases)
  route('merchant/after_sale/detail', 'POST', caseDetail)
  // Approving a refund-only case and completing one refund through the payment provider, a call
  // over the network that no transaction waits for; the steps keep their own transactions.
  route('merchant/after_sale/approve', 'POST', approveCase, { ownTransactions: true })
  route('merchant/after_sale/reject', 'POST', rejectCase)
  route('merchant/after_sale/complete', 'POST', completeCase, { ownTransactions: true })
}

const CASE_NOT_FOUND = '售后单不存在'

async function records(c: RequestContext, rows: AfterSaleRow[]) {
  const lines = await linesOfCases(c.db, rows)
  return rows.map((row) => toAfterSaleRecord(row, lines.get(row.id) ?? []))
}

/** The shop's cases, newest first; the keyword finds case and order numbers and products. */
async function listCases(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const p = c.params
  const request = pageParams(p, { defaultSize: 20, maxSize: 50 })
  const status = filter(p, 'status', AFTER_SALE_STATUSES)
  const keyword = optionalStr(p, 'keyword', { max: 50 })
  const { rows, total } = await shopCasePage(c.db, { merchantId, status, keyword }, request)
  const pending = await pendingCaseCount(c.db, merchantId)
  return { ...paged(await records(c, rows), total, request), pending_count: pending }
}

async function ownCase(c: RequestContext, merchantId: number): Promise<AfterSaleRow> {
  return ownedBy(
    await findAfterSale(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    CASE_NOT_FOUND,
  )
}

async function answer(c: RequestContext, caseId: number) {
  return (await records(c, [(await findAfterSale(c.db, caseId))!]))[0]
}

async function caseDetail(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  return await answer(c, (await ownCase(c, merchantId)).id)
}

async function approveCase(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const row = await ownCase(c, merchantId)
  if (row.type === 'refund_only' && row.status === 'pending') await refundAtProvider(c, row)
  await approveAfterSale(c.db, row.id, c.now())
  return await answer(c, row.id)
}

async function rejectCase(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const row = await ownCase(c, merchantId)
  const reason = text(c.params, 'reject_reason', {
    max: 200,
    required: '请输入拒绝原因',
    tooLong: '拒绝原因不能超过200个字',
  })
  await rejectAfterSale(c.db, row.id, reason, c.now())
  return await answer(c, row.id)
}

/** "确认退款": the returned goods arrived, so the refund goes out and the case completes. */
async function completeCase(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const row = await ownCase(c, merchantId)
  if (REFUNDABLE.includes(row.status)) await refundAtProvider(c, row)
  await completeAfterSale(c.db, row.id, c.now())
  return await answer(c, row.id)
}
