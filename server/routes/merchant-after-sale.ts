import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { paged, pageOfRows, pageParams } from '../core/paging'
import { filter, id, optionalStr, text } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { likeContains, one, type SqlValue } from '../core/sql'
import {
  AFTER_SALE_SELECT,
  AFTER_SALE_STATUSES,
  approveAfterSale,
  completeAfterSale,
  findAfterSale,
  linesOfCases,
  rejectAfterSale,
  toAfterSaleRecord,
  type AfterSaleRow,
} from '../records/after-sale'

/** The merchant's answers to after-sale cases; the case's steps live in records/after-sale. */
export function merchantAfterSaleRoutes(route: Route): void {
  route('merchant/after_sales', 'GET', listCases)
  route('merchant/after_sale/detail', 'POST', caseDetail)
  route('merchant/after_sale/approve', 'POST', approveCase)
  route('merchant/after_sale/reject', 'POST', rejectCase)
  route('merchant/after_sale/complete', 'POST', completeCase)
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
  const where = ['a.merchant_id = ?']
  const values: SqlValue[] = [merchantId]
  if (status !== undefined) {
    where.push('a.status = ?')
    values.push(status)
  }
  if (keyword !== undefined) {
    const like = likeContains(keyword)
    where.push(
      `(a.after_sale_no LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = a.order_id
                   AND i.product_name LIKE ? ESCAPE '\\'
                   AND (NOT EXISTS (SELECT 1 FROM after_sale_items x WHERE x.after_sale_id = a.id)
                        OR EXISTS (SELECT 1 FROM after_sale_items x
                                   WHERE x.after_sale_id = a.id AND x.order_item_id = i.id))))`,
    )
    values.push(like, like, like)
  }
  const { rows, total } = await pageOfRows<AfterSaleRow>(
    c.db,
    {
      select: AFTER_SALE_SELECT,
      count: 'FROM after_sales a JOIN orders o ON o.id = a.order_id',
      where,
      values,
      order: 'a.apply_time DESC, a.id DESC',
    },
    request,
  )
  const pending = (await one<{ n: number }>(
    c.db,
    "SELECT COUNT(*) AS n FROM after_sales WHERE merchant_id = ? AND status = 'pending'",
    merchantId,
  ))!.n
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
  await completeAfterSale(c.db, row.id, c.now())
  return await answer(c, row.id)
}
