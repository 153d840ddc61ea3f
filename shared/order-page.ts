/** The client's order page, as its page table and router name it. */
export const ORDER_DETAIL_PAGE = 'pages/order/detail'

/**
 * The web client's address of one order's page, served at `origin`: the client's router reads
 * the page and its query from the fragment. A provider's pay page sends the buyer back here.
 */
export function orderPageAddress(origin: string, orderNo: string): string {
  const base = origin.replace(/\/+$/, '')
  return `${base}/#/${ORDER_DETAIL_PAGE}?order_no=${encodeURIComponent(orderNo)}`
}
