/**
 * A refusal that the caller is meant to read: the dispatcher answers with its `code` and
 * Chinese `message` in the envelope. Anything else thrown by a handler is a fault of ours.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const FORBIDDEN = '无权操作'
export const ACCOUNT_DISABLED = '账号已被禁用'
export const NOT_A_MERCHANT = '仅限已认证商家操作'
export const NO_SHOP = '请先提交商家入驻申请'
export const UNKNOWN_ROUTE = '接口不存在'
export const SERVER_BUSY = '服务器繁忙，请稍后重试'
