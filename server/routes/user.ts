import { randomInt } from 'node:crypto'
import { closeSessions, openSession } from '../core/auth'
import { ACCOUNT_DISABLED, ServiceError } from '../core/errors'
import { requireUser } from '../core/guards'
import { beginSignIn, checkSmsLimits, forgivePhone } from '../core/limits'
import { yuan } from '../core/money'
import { paged, pageParams } from '../core/paging'
import { id, idList, oneOf, optionalId, str } from '../core/params'
import { hashPassword, verifyPassword } from '../core/passwords'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import { fitsAmong, listedCar } from '../records/fitment'
import { addFavorite, countFavorites, favoritesOf, removeFavorite } from '../records/favorite'
import { isListedProduct } from '../records/product'
import {
  addSmsCode,
  addUser,
  countWrongSmsGuess,
  findUserById,
  findUserByPhone,
  latestSmsCode,
  lastSmsSentMs,
  removeSmsCode,
  setPassword,
  spendSmsCode,
  toUserInfo,
  type UserRow,
} from '../records/user'
import { SmsSendError } from '../sms/sender'

export const userRoutes: RouteFamily = (route) => {
  route('user/sms/send', 'POST', sendSmsCode, OWN_TRANSACTIONS)
  route('user/register', 'POST', register, OWN_TRANSACTIONS)
  route('user/login', 'POST', login, OWN_TRANSACTIONS)
  route('user/password/reset', 'POST', resetPassword, OWN_TRANSACTIONS)
  route('user/favorites', 'GET', listFavorites)
  route('user/favorite/toggle', 'POST', toggleFavorite)
}

/** These routes hash passwords or send messages, and a wrong code or password must stay counted. */
const OWN_TRANSACTIONS = { ownTransactions: true }

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
const SMS_MAX_ATTEMPTS = 5
const SMS_SCENES = ['register', 'reset_password'] as const
type SmsScene = (typeof SMS_SCENES)[number]

const PHONE = /^1[3-9]\d{9}$/

function phoneParam(p: Params): string {
  const phone = str(p, 'phone', { default: '', max: 20 })
  if (!PHONE.test(phone)) throw new ServiceError(400, '请输入正确的手机号码')
  return phone
}

/** Passwords are taken exactly as typed (no trimming); a number sent by a careless client is its digits. */
function passwordParam(p: Params): string {
  const value = p.password
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function newPasswordParam(p: Params): string {
  const password = passwordParam(p)
  if (password.length < 6 || password.length > 20) throw new ServiceError(400, '密码长度6-20位')
  return password
}

function codeParam(p: Params): string {
  const code = str(p, 'code', { default: '', max: 10 })
  if (!/^\d{6}$/.test(code)) throw new ServiceError(400, '请输入6位验证码')
  return code
}

export const SMS_UNAVAILABLE = '短信服务暂未开通'
export const SMS_SEND_FAILED = '短信发送失败，请稍后重试'

async function sendSmsCode(c: RequestContext) {
  const phone = phoneParam(c.params)
  const scene = oneOf(c.params, 'scene', SMS_SCENES, 'register')
  // Without a provider only development simulates the message; production must not pretend.
  if (!c.sms && !c.dev) throw new ServiceError(503, SMS_UNAVAILABLE)
  const registered = (await findUserByPhone(c.db, phone)) !== undefined
  if (scene === 'register' && registered) throw new ServiceError(409, '该手机号已注册')
  if (scene === 'reset_password' && !registered) throw new ServiceError(404, '该手机号未注册')

  const nowMs = c.now().getTime()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The checks and the new code are one step, so that two sends at once cannot both pass them.
  const codeId = await c.db.transaction(async () => {
    const lastSentMs = await lastSmsSentMs(c.db, phone)
    if (lastSentMs !== undefined && nowMs - lastSentMs < SMS_RESEND_MS)
      throw new ServiceError(429, '发送过于频繁，请稍后再试')
    await checkSmsLimits(c, phone)
    return await addSmsCode(
      c.db,
      { phone, scene, code, sentMs: nowMs, expiresMs: nowMs + SMS_CODE_TTL_MS },
      c.clientAddress,
    )
  })
  if (c.sms) {
    // The provider is called after the code's row has committed, never inside the transaction.
    try {
      await c.sms.send({ phone, code, minutes: SMS_CODE_TTL_MS / 60_000 })
    } catch (error) {
      // An undelivered code must not exist: the phone may ask again at once.
      await removeSmsCode(c.db, codeId)
      const reason = error instanceof SmsSendError ? error.reason : String(error)
      c.log.warn('SMS provider did not send the code', {
        provider: c.sms.provider,
        phone,
        scene,
        reason,
      })
      throw new ServiceError(502, SMS_SEND_FAILED)
    }
    c.log.info('SMS code sent', { provider: c.sms.provider, phone, scene })
  } else {
    c.log.info(`短信验证码（模拟发送） ${phone} ${scene}: ${code}`)
  }
  return { expire_seconds: SMS_CODE_TTL_MS / 1000, resend_seconds: SMS_RESEND_MS / 1000 }
}

/** Spends the latest code sent to the phone for the scene, or refuses; wrong guesses use it up. */
async function consumeSmsCode(
  c: RequestContext,
  phone: string,
  scene: SmsScene,
  code: string,
): Promise<void> {
  // Reading the code and spending it (or counting the wrong guess) is one step; the refusal comes
  // after it, so that the wrong guess stays counted.
  const refusal = await c.db.transaction(async () => {
    const row = await latestSmsCode(c.db, phone, scene)
    if (!row) return '请先获取验证码'
    if (row.used || row.attempts >= SMS_MAX_ATTEMPTS || row.expires_ms <= c.now().getTime()) {
      return '验证码已过期，请重新获取'
    }
    if (row.code !== code) {
      await countWrongSmsGuess(c.db, row.id)
      return '验证码错误'
    }
    await spendSmsCode(c.db, row.id)
    return undefined
  })
  if (refusal) throw new ServiceError(400, refusal)
}

async function register(c: RequestContext) {
  const phone = phoneParam(c.params)
  const code = codeParam(c.params)
  const password = newPasswordParam(c.params)
  if (await findUserByPhone(c.db, phone)) throw new ServiceError(409, '该手机号已注册')
  await consumeSmsCode(c, phone, 'register', code)
  const passwordHash = await hashPassword(password)
  // The code is spent, but another request may have registered the phone while we hashed.
  if (await findUserByPhone(c.db, phone)) throw new ServiceError(409, '该手机号已注册')
  const now = formatDateTime(c.now())
  const userId = await addUser(c.db, phone, passwordHash, `用户${phone.slice(-4)}`, now)
  return { user: toUserInfo((await findUserById(c.db, userId))!) }
}

async function login(c: RequestContext) {
  const phone = phoneParam(c.params)
  const password = passwordParam(c.params)
  if (password === '') throw new ServiceError(400, '请输入密码')
  const attempt = await beginSignIn(c, phone)
  let user: UserRow | undefined
  try {
    const found = await findUserByPhone(c.db, phone)
    user = found?.status === 'closed' ? undefined : found
    // An unknown phone is checked against a stand-in hash: it takes as long as a known one.
    const valid = await verifyPassword(password, user?.password_hash)
    if (!user || !valid) throw new ServiceError(400, '手机号或密码错误')
    await attempt.succeeded()
  } finally {
    attempt.end()
  }
  // Read again: the account may have been disabled or closed while the password was checked.
  const current = await findUserById(c.db, user.id)
  if (!current || current.status === 'closed') throw new ServiceError(400, '手机号或密码错误')
  if (current.status === 'disabled') throw new ServiceError(403, ACCOUNT_DISABLED)
  return { user: toUserInfo(current), token: await openSession(c, current.id) }
}

async function resetPassword(c: RequestContext) {
  const phone = phoneParam(c.params)
  const code = codeParam(c.params)
  const password = newPasswordParam(c.params)
  const user = await findUserByPhone(c.db, phone)
  if (!user || user.status === 'closed') throw new ServiceError(404, '该手机号未注册')
  await consumeSmsCode(c, phone, 'reset_password', code)
  const passwordHash = await hashPassword(password)
  await setPassword(c.db, user.id, passwordHash, formatDateTime(c.now()))
  // A new password signs out every device that knew the old one, and whatever was guessed
  // before no longer stands between the owner, who has just shown the code, and the account.
  await closeSessions(c, user.id)
  await forgivePhone(c, phone)
  return null
}

async function listFavorites(c: RequestContext) {
  const user = await requireUser(c)
  const request = pageParams(c.params, { maxSize: 50 })
  const rows = await favoritesOf(c.db, user.id, request.pageSize, request.offset)
  const total = await countFavorites(c.db, user.id)
  const car = await listedCar(
    c.db,
    idList(c.params, 'brand_id', { max: 1 }),
    optionalId(c.params, 'model_id'),
    optionalId(c.params, 'year_id'),
  )
  const fitting = car
    ? await fitsAmong(
        c.db,
        car,
        rows.map((row) => row.product_id),
      )
    : undefined
  const list = rows.map((row) => ({
    product_id: row.product_id,
    name: row.name,
    price: yuan(row.price_cents),
    sales: row.sales,
    stock: row.stock,
    tag: row.tag,
    image: row.image,
    status: row.status,
    shop_name: row.shop_name,
    create_time: row.created_at,
    ...(fitting && { fits: fitting.has(row.product_id) }),
  }))
  return paged(list, total, request)
}

async function toggleFavorite(c: RequestContext) {
  const user = await requireUser(c)
  const productId = id(c.params, 'product_id')
  if (await removeFavorite(c.db, user.id, productId))
    return { product_id: productId, is_collected: false }
  // Only a product on sale can become a favourite; one that left the shop can still be removed.
  if (!(await isListedProduct(c.db, productId))) throw new ServiceError(404, '商品不存在')
  await addFavorite(c.db, user.id, productId, formatDateTime(c.now()))
  return { product_id: productId, is_collected: true }
}
