/**
 * The carriers a merchant may ship with, in the order the ship dialog offers them: `code` is
 * sent and stored, `name` is shown. The client and the service both read this one table, so a
 * carrier the dialog offers is always one the service takes and one the order details name.
 */
export const EXPRESS_COMPANIES = [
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
] as const

export type ExpressCompany = (typeof EXPRESS_COMPANIES)[number]

export type ExpressCode = ExpressCompany['code']

/** Shipping without a traceable carrier: its number is optional and it is never traced. */
export const UNTRACED_EXPRESS: ExpressCode = 'other'

export const EXPRESS_CODES: readonly ExpressCode[] = EXPRESS_COMPANIES.map(
  (company) => company.code,
)

/** The carrier's name, or the code itself for a code outside the table. */
export function expressName(code: string): string {
  return EXPRESS_COMPANIES.find((company) => company.code === code)?.name ?? code
}
