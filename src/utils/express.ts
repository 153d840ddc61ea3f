import type { Order } from '../api/records'

/** A carrier the merchant may ship with: `code` is sent and stored, `name` is shown. */
export interface ExpressCompany {
  code: string
  name: string
}

/** Shipping without a traceable carrier: its number is optional and it is never traced. */
export const OTHER_CARRIER = 'other'

/** The ship dialog's carriers, in the order offered. */
export const EXPRESS_LIST: readonly ExpressCompany[] = [
  { code: 'other', name: '其他' },
  { code: 'shunfeng', name: '顺丰速运' },
  { code: 'zhongtong', name: '中通快递' },
  { code: 'yuantong', name: '圆通速递' },
  { code: 'jtexpress', name: '极兔速递' },
  { code: 'yunda', name: '韵达快递' },
  { code: 'shentong', name: '申通快递' },
  { code: 'jd', name: '京东物流' },
  { code: 'ems', name: 'EMS' },
  { code: 'youzhengguonei', name: '邮政快递包裹' },
  { code: 'debangkuaidi', name: '德邦快递' },
  { code: 'youzhengdsbk', name: '邮政电商标快' },
  { code: 'youzhengbk', name: '邮政标准快递' },
  { code: 'danniao', name: '菜鸟速递' },
  { code: 'jingdongkuaiyun', name: '京东快运' },
  { code: 'debangwuliu', name: '德邦物流' },
  { code: 'zhongtongkuaiyun', name: '中通快运' },
  { code: 'annengwuliu', name: '安能快运' },
  { code: 'kuayue', name: '跨越速运' },
  { code: 'baishiwuliu', name: '百世快运' },
  { code: 'yundakuaiyun', name: '韵达快运' },
  { code: 'sxjdfreight', name: '顺心捷达' },
  { code: 'shunfengkuaiyun', name: '顺丰快运' },
  { code: 'yimidida', name: '壹米滴答' },
  { code: 'annto', name: '安得物流' },
  { code: 'jinguangsudikuaijian', name: '京广速递' },
  { code: 'sja56', name: '四季安物流' },
  { code: 'erqianjia56', name: '贰仟家物流' },
  { code: 'sanzhi56', name: '三志物流' },
]

/** Only a carrier with a number can be traced, and the catch-all carrier never. */
export function canTrack(order: Pick<Order, 'express_no' | 'express_company'>): boolean {
  return !!order.express_no && order.express_company !== OTHER_CARRIER
}
