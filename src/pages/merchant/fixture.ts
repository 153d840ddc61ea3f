/** Shared by the merchant screens' tests: a signed-in user, the stack view and tapping helpers. */
import type { UserInfo } from '../../api/records'
import type { UploadRequest } from '../../platform/http/port'
import { ok, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import { file, type HttpAnswer } from '../../testing/fakes'

export const MERCHANT: UserInfo = {
  id: 2,
  user_id: 2,
  type: 'merchant',
  merchant_status: 'approved',
  merchant_id: 1,
  name: '王老板',
}

export const APPLICANT: UserInfo = { id: 9, user_id: 9, type: 'user', merchant_status: 'none' }

/** A page that stays beneath the screen under test, so that going back has somewhere to go. */
export const BENEATH = 'pages/profile/about'

export function merchantApp(
  user: UserInfo | null = MERCHANT,
  prepare?: (ctx: TestContext) => void,
) {
  const ctx = createTestContext()
  if (user) ctx.storage.set('userInfo', user)
  ctx.http.reply('home/agreement', { code: 200, data: { title: '', content: '' } })
  prepare?.(ctx)
  const app = mountApp(ctx)
  const view = () => app.topView()
  async function tap(selector: string, index = 0) {
    const found = view().findAll(selector)
    if (!found[index]) throw new Error(`nothing at ${selector} [${index}]`)
    await found[index].trigger('click')
    await app.settle()
  }
  async function tapText(selector: string, text: string) {
    const target = view()
      .findAll(selector)
      .find((node) => node.text().includes(text))
    if (!target) throw new Error(`no "${text}" in ${selector}`)
    await target.trigger('click')
    await app.settle()
  }
  const texts = (selector: string) =>
    view()
      .findAll(selector)
      .map((node) => node.text())
  /** Opens the screen above a plain page. */
  async function open(url: string) {
    await app.openPage(BENEATH)
    return app.openPage(url)
  }
  return { ctx, app, view, tap, tapText, texts, open, settle: () => app.settle() }
}

/** The next pick of the album gives this picture. */
export function pickPicture(ctx: TestContext, name = 'licence.png') {
  ctx.media.images.push([file(name)])
}

/** Upload answers, each from a handler, recording what was uploaded. */
export function answerUploads(ctx: TestContext, answer: (request: UploadRequest) => HttpAnswer) {
  ctx.http.onUpload(answer)
}

export const uploaded = (url: string, name?: string) =>
  ok(name === undefined ? { url } : { url, name })

export { ok, refused }
