/*
 * Tests the sign-in page at two levels: its validation functions are called directly, and the
 * mounted page is driven through its fields and buttons. A screen test builds its own context,
 * prepares HTTP answers and storage on it, and opens the page through openLogin. It then types and
 * taps by data attributes and reads the result from the rendered text, toasts, storage, sent
 * requests and navigation stack. An answer must be registered before the tap that triggers its
 * request. Groups that depend on delays replace the clock with fake timers for the length of each
 * test.
 */
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { PAGES } from '../../app/pages'
import type { PageDef } from '../../platform/navigation/port'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import {
  codeFormFailure,
  loginFailure,
  validatePhone,
  type CodeForm,
  type FormFailure,
  type LoginForm,
} from './login'

/**
 * Must equal the path of the page's entry in PAGES. The table below keeps the real component for
 * this path alone, so a mismatch would swap out the sign-in page too.
 */
const LOGIN = 'pages/login/login'

/** The real page table, with every other screen a stand-in that asks nothing of the service. */
const pages: PageDef[] = PAGES.map((def) =>
  def.path === LOGIN
    ? def
    : {
        ...def,
        // Returns a promise of an object with a default component, the shape a dynamic import
        // gives, so these entries load the same way as a lazily imported page. The rest of the
        // definition is kept by the spread, and the page renders just its own path.
        component: () =>
          Promise.resolve({ default: defineComponent({ render: () => h('p', def.path) }) }),
      },
)
/**
 * Each call gives a new context over the same page table. Tests that must queue replies, fill
 * storage or put a page on the stack first call this themselves and pass the result to openLogin.
 */
const newContext = () => createTestContext({ pages })

/**
 * Picks the request at the given position among those sent to the route, the first by default. If
 * there is no such request, or it has no body, the result is undefined, so a comparison with an
 * expected body fails plainly instead of throwing here.
 */
function bodyOf(ctx: TestContext, route: string, index = 0): unknown {
  const request = ctx.http.sent(route)[index]
  return request?.body === undefined ? undefined : JSON.parse(request.body)
}

/**
 * Opens the page on top of whatever the context's stack already holds, so a test that needs a
 * screen underneath must navigate before calling this. The default context is created anew per
 * call, because default parameters are evaluated each time.
 */
async function openLogin(ctx: TestContext = newContext()) {
  const app = mountApp(ctx)
  const page = await app.openPage(LOGIN)
  // A function rather than a stored wrapper, so queries made after a sub-screen switch start from
  // a fresh lookup of the page.
  const view = () => app.viewOf(page)
  const field = (name: string) => view().find(`[data-field="${name}"]`)
  return {
    ctx,
    app,
    page,
    view,
    field,
    async type(values: Record<string, string>) {
      // Fields are filled in turn, each waiting for Vue to apply the change. A field that is not
      // currently rendered makes setValue throw, so the right sub-screen has to be open first.
      for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
    },
    async tap(selector: string) {
      await view().find(selector).trigger('click')
      // The trigger waits only for Vue's next update. Settling lets the work started by the
      // handler, such as a request with a prepared reply, take effect, so tests can assert right
      // after a tap. It also returns while an answer is being held back, which the late-answer
      // tests depend on.
      await app.settle()
    },
    // Lists the rendered messages in document order, so assertions on several errors depend on the
    // order of the fields and not on when each error arose.
    errors: () =>
      view()
        .findAll('.error')
        .map((e: DOMWrapper<Element>) => e.text()),
  }
}

/**
 * A form that passes the sign-in checks as it stands. Cases override only what they want to spoil,
 * so a reported failure comes from the override.
 */
const blankLogin = (): LoginForm => ({
  phone: '13800000001',
  password: 'secret1',
  passwordVisible: false,
  agreed: true,
  phoneError: '',
  passwordError: '',
})

/**
 * Passes the registration checks as it stands, with a 6-digit code and matching passwords. The
 * tick is added to the CodeForm fields because the check reads both. The same base serves the
 * reset, where needsAgreement is false.
 */
const blankCodeForm = (): CodeForm & { agreed: boolean } => ({
  phone: '13800000001',
  code: '123456',
  password: 'secret1',
  confirmPassword: 'secret1',
  passwordVisible: false,
  confirmVisible: false,
  countdown: 0,
  phoneError: '',
  codeError: '',
  passwordError: '',
  confirmError: '',
  agreed: true,
})

describe('validatePhone', () => {
  // The cases sit on both sides of each limit: 11 digits pass while 10 and 12 fail, and a second
  // digit of 3 or 9 passes while 0 and 2 fail. The leading-space case shows that the check does
  // not trim its input.
  it.each([
    { name: 'accepts a number beginning with 13', phone: '13800000001', valid: true },
    { name: 'accepts a number beginning with 19', phone: '19912345678', valid: true },
    { name: 'refuses a second digit of 2', phone: '12800000001', valid: false },
    { name: 'refuses a second digit of 0', phone: '10800000001', valid: false },
    { name: 'refuses a number not beginning with 1', phone: '23800000001', valid: false },
    { name: 'refuses 10 digits', phone: '1380000000', valid: false },
    { name: 'refuses 12 digits', phone: '138000000012', valid: false },
    { name: 'refuses letters among the digits', phone: '1380000000a', valid: false },
    { name: 'refuses spaces around the number', phone: ' 13800000001', valid: false },
    { name: 'refuses the empty text', phone: '', valid: false },
  ])('$name', ({ phone, valid }) => {
    expect(validatePhone(phone)).toBe(valid)
  })
})

describe('the sign-in checks, in their order', () => {
  type Case = {
    name: string
    form: Partial<LoginForm>
    failure: FormFailure<string> | undefined
  }
  // Where possible a case also breaks the later checks, which is what proves the order. With phone
  // '123', an empty password and no tick, only phoneError comes back, so the phone is examined
  // first and one failure is reported at a time.
  const cases: Case[] = [
    {
      name: 'a bad phone is reported first, even with everything else missing',
      form: { phone: '123', password: '', agreed: false },
      failure: { field: 'phoneError', message: '请输入正确的手机号码' },
    },
    {
      name: 'an empty password comes next, before the agreement',
      form: { password: '', agreed: false },
      failure: { field: 'passwordError', message: '请输入密码' },
    },
    {
      name: 'a missing agreement tick is a toast',
      form: { agreed: false },
      failure: { toast: '请先阅读并同意协议' },
    },
    { name: 'a complete form passes', form: {}, failure: undefined },
  ]
  it.each(cases)('$name', ({ form, failure }) => {
    // The overrides are spread last so that they win over the valid base. Undefined stands for a
    // form that may be sent.
    expect(loginFailure({ ...blankLogin(), ...form })).toEqual(failure)
  })
})

describe('the registration and reset checks, in their order', () => {
  // needsAgreement separates the two uses of the check: registration passes true and the reset
  // passes false.
  type Case = {
    name: string
    form: Partial<CodeForm & { agreed: boolean }>
    needsAgreement: boolean
    failure: FormFailure<string> | undefined
  }
  // The order is phone, code, password length, confirmation, agreement, and several cases break a
  // later rule as well to show it. For example, password '12345' with an empty confirmation gives
  // the length message, not the mismatch one. Limits are tested from both sides for the code,
  // where 5 and 7 characters fail and 6 pass, and from below for the password, where 5 fail and 6
  // pass.
  const cases: Case[] = [
    {
      name: 'a bad phone is reported first',
      form: { phone: '12800000001', code: '', password: '', agreed: false },
      needsAgreement: true,
      failure: { field: 'phoneError', message: '请输入正确的手机号码' },
    },
    {
      name: 'a 5-digit code is refused',
      form: { code: '12345', password: '' },
      needsAgreement: true,
      failure: { field: 'codeError', message: '请输入6位验证码' },
    },
    {
      name: 'a 7-character code is refused',
      form: { code: '1234567' },
      needsAgreement: true,
      failure: { field: 'codeError', message: '请输入6位验证码' },
    },
    {
      name: 'a 5-character password is refused',
      form: { password: '12345', confirmPassword: '' },
      needsAgreement: true,
      failure: { field: 'passwordError', message: '密码长度6-20位' },
    },
    {
      name: 'a differing confirmation is refused',
      form: { confirmPassword: 'secret2', agreed: false },
      needsAgreement: true,
      failure: { field: 'confirmError', message: '两次输入的密码不一致' },
    },
    {
      name: 'registration asks for the agreement tick last',
      form: { agreed: false },
      needsAgreement: true,
      failure: { toast: '请先阅读并同意协议' },
    },
    {
      name: 'the reset has no agreement to tick',
      form: { agreed: false },
      needsAgreement: false,
      failure: undefined,
    },
    {
      name: 'a 6-character password passes',
      form: { password: '123456', confirmPassword: '123456' },
      needsAgreement: true,
      failure: undefined,
    },
  ]
  it.each(cases)('$name', ({ form, needsAgreement, failure }) => {
    expect(codeFormFailure({ ...blankCodeForm(), ...form }, needsAgreement)).toEqual(failure)
  })
})

describe('the sign-in screen', () => {
  it('opens on the sign-in sub-screen with the header and empty fields', async () => {
    const { view, field } = await openLogin()
    expect(view().find('img.logo').attributes('src')).toBe('/static/logo.png')
    expect(view().text()).toContain('Pelsura')
    expect(view().text()).toContain('专业巡检，品质保证')
    expect(view().find('[data-screen="login"]').exists()).toBe(true)
    // Reads the DOM property, not the value attribute, because the property is what holds the
    // current text of an input.
    expect((field('login-phone').element as HTMLInputElement).value).toBe('')
    expect((field('login-password').element as HTMLInputElement).value).toBe('')
    const text = view().text()
    for (const words of [
      '手机号码',
      '密码',
      '我已阅读并同意',
      '《用户协议》',
      '和',
      '《隐私协议》',
    ]) {
      expect(text).toContain(words)
    }
    expect(text).toContain('忘记密码？')
    expect(text).toContain('还没有账号？')
    expect(text).toContain('立即注册')
  })

  it.each([
    { name: 'the sign-in phone takes 11 characters', field: 'login-phone', max: '11' },
    { name: 'the sign-in password takes 20 characters', field: 'login-password', max: '20' },
    { name: 'the registration phone takes 11 characters', field: 'register-phone', max: '11' },
    { name: 'the registration code takes 6 characters', field: 'register-code', max: '6' },
    { name: 'the new password takes 20 characters', field: 'register-password', max: '20' },
    { name: 'its confirmation takes 20 characters', field: 'register-confirm', max: '20' },
    { name: 'the reset code takes 6 characters', field: 'forgot-code', max: '6' },
    { name: 'the reset password takes 20 characters', field: 'forgot-password', max: '20' },
  ])('$name', async ({ field: name, max }) => {
    const { field, tap } = await openLogin()
    // The field name's prefix tells which sub-screen holds it. Names starting with login need no
    // tap, as the page opens there.
    if (name.startsWith('register')) await tap('[data-go="register"]')
    if (name.startsWith('forgot')) await tap('[data-go="forgot"]')
    expect(field(name).attributes('maxlength')).toBe(max)
  })

  // An undefined go means the field is on the opening sub-screen. Password and confirmation have
  // eye controls of their own, so each pair is listed separately.
  it.each([
    { name: 'sign-in password', go: undefined, eye: 'login', field: 'login-password' },
    { name: 'registration password', go: 'register', eye: 'register', field: 'register-password' },
    {
      name: 'registration confirmation',
      go: 'register',
      eye: 'registerConfirm',
      field: 'register-confirm',
    },
    { name: 'reset password', go: 'forgot', eye: 'forgot', field: 'forgot-password' },
    { name: 'reset confirmation', go: 'forgot', eye: 'forgotConfirm', field: 'forgot-confirm' },
  ])('the eye shows and hides the $name', async ({ go, eye, field: name }) => {
    const { view, field, tap } = await openLogin()
    if (go) await tap(`[data-go="${go}"]`)
    // Looked up again for each assertion, since the icon changes along with the input type.
    const toggle = () => view().find(`[data-eye="${eye}"]`)
    expect(field(name).attributes('type')).toBe('password')
    expect(toggle().text()).toBe('👁')
    await tap(`[data-eye="${eye}"]`)
    expect(field(name).attributes('type')).toBe('text')
    expect(toggle().text()).toBe('🙈')
    // The second tap must undo the first, which shows that the control toggles and does not merely
    // reveal.
    await tap(`[data-eye="${eye}"]`)
    expect(field(name).attributes('type')).toBe('password')
  })

  it.each([
    { name: 'user agreement', link: 'user' },
    { name: 'privacy agreement', link: 'privacy' },
  ])('the $name link opens the agreement page', async ({ link }) => {
    const { ctx, tap } = await openLogin()
    await tap(`[data-agreement="${link}"]`)
    expect(ctx.nav.top()?.path).toBe('pages/agreement/detail')
    // The type in the query is the only thing that tells the two links apart, as both lead to the
    // same path.
    expect(ctx.nav.top()?.query).toEqual({ type: link })
  })

  it('keeps what was typed across sub-screens but clears every error', async () => {
    const { view, type, tap, errors, field } = await openLogin()
    await type({ 'login-phone': '123' })
    // Raises an error on the sign-in sub-screen on purpose. Without it, the empty list found after
    // coming back would prove nothing about clearing.
    await tap('[data-action="login"]')
    await tap('[data-go="register"]')
    await type({ 'register-phone': '1' })
    await tap('[data-code="register"]')
    // One message, not two: the sign-in phone error raised earlier does not show here, and this
    // one comes from asking for a code with phone '1'.
    expect(errors()).toEqual(['请输入正确的手机号码'])

    await tap('[data-go="login"]')
    expect(errors()).toEqual([])
    // The rejected text is still there although its error is gone, so switching resets messages
    // but not input.
    expect((field('login-phone').element as HTMLInputElement).value).toBe('123')
    await tap('[data-go="register"]')
    expect(view().find('[data-screen="register"]').exists()).toBe(true)
    expect(errors()).toEqual([])
    expect((field('register-phone').element as HTMLInputElement).value).toBe('1')
  })

  it('shows a back control only when opened over another screen', async () => {
    const ctx = newContext()
    const alone = await openLogin(ctx)
    expect(alone.view().find('.back').exists()).toBe(false)

    // The stack becomes sign-in, agreement, and then a second sign-in page on the next line. That
    // second page has something beneath it to go back to.
    await ctx.nav.open('pages/agreement/detail?type=user')
    await alone.app.openPage(LOGIN)
    // The view in alone stays bound to the first sign-in page, so the newly opened one has to be
    // reached through topView.
    const over = alone.app.topView()
    expect(over.find('.back').exists()).toBe(true)
    await over.find('.back').trigger('click')
    await alone.app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/agreement/detail')
  })
})

describe('signing in', () => {
  // Installed before the page is mounted, so that timers started by the page land on the fake
  // clock. Restoring the real ones afterwards keeps the fake clock out of other groups.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Brings the form to the point where the checks pass, so the next tap on the login action sends
  // a request. The answer must be prepared on the context before that tap.
  async function filledLogin(ctx = newContext()) {
    const screen = await openLogin(ctx)
    await screen.type({ 'login-phone': '13800000001', 'login-password': 'buyer123' })
    await screen.tap('[data-tick="login"]')
    return screen
  }

  it.each([
    {
      name: 'a bad phone is reported under the field',
      phone: '12800000001',
      password: 'x',
      tick: true,
      errors: ['请输入正确的手机号码'],
      toast: undefined,
    },
    {
      name: 'an empty password is reported under its field',
      phone: '13800000001',
      password: '',
      tick: false,
      errors: ['请输入密码'],
      toast: undefined,
    },
    {
      name: 'a missing tick is a toast',
      phone: '13800000001',
      password: 'x',
      tick: false,
      errors: [],
      toast: '请先阅读并同意协议',
    },
  ])('$name and nothing is sent', async ({ phone, password, tick, errors: expected, toast }) => {
    const { ctx, type, tap, errors } = await openLogin()
    await type({ 'login-phone': phone, 'login-password': password })
    if (tick) await tap('[data-tick="login"]')
    await tap('[data-action="login"]')
    expect(errors()).toEqual(expected)
    // An undefined toast in the table means that none was shown, since the optional chain gives
    // undefined when there is no last toast.
    expect(ctx.ui.lastToast?.title).toBe(toast)
    expect(ctx.http.sent('user/login')).toEqual([])
  })

  it('keeps an earlier error visible until every check passes', async () => {
    const { ctx, type, tap, errors } = await openLogin()
    // A refusal is enough here. The last attempt gets past the form checks and sends its request,
    // yet the page stays on the form, where the errors can still be read.
    ctx.http.reply('user/login', { code: 401, message: '密码错误' })
    await type({ 'login-phone': '123' })
    await tap('[data-action="login"]')
    await type({ 'login-phone': '13800000001' })
    await tap('[data-action="login"]')
    // The first attempt fails on the phone. The second has a good phone but no password, so its
    // error is added while the phone error stays, because a failed attempt does not clear older
    // messages.
    expect(errors()).toEqual(['请输入正确的手机号码', '请输入密码'])

    await type({ 'login-password': 'wrong1' })
    await tap('[data-tick="login"]')
    await tap('[data-action="login"]')
    // Both messages go once the form passes its checks, even though the service then refuses the
    // sign-in.
    expect(errors()).toEqual([])
  })

  it('stores the buyer and switches to the home tab a second later', async () => {
    const ctx = newContext()
    ctx.http.reply('user/login', {
      code: 200,
      data: { user: { id: 7, type: 'user', name: '买家' }, token: 'tok-7' },
    })
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')

    expect(bodyOf(ctx, 'user/login')).toEqual({ phone: '13800000001', password: 'buyer123' })
    expect(ctx.storage.get('userInfo')).toEqual({ id: 7, type: 'user', name: '买家' })
    expect(ctx.storage.get('token')).toBe('tok-7')
    expect(ctx.storage.get('currentRole')).toBe('user')
    expect(ctx.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'success' })

    // Stopping at 999 ms and then adding 1 ms pins the delay at exactly 1000 ms: the page is still
    // on top before the last step and gone after it.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.nav.top()?.path).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(1)
    // The page component loads through a promise, so the new page has to be attached before the
    // test goes on.
    await ctx.nav.top()?.whenAttached()
    // A single entry shows that the tab switch removed the sign-in page, leaving nothing to go
    // back to.
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/home/index'])
  })

  it.each([
    {
      name: 'adopts the default vehicle when no car is chosen',
      chosen: undefined,
      modelName: '迈腾',
    },
    {
      name: 'keeps the car chosen in the pickers',
      chosen: {
        brandId: 2,
        brandName: '宝马',
        modelId: 21,
        modelName: 'X5',
        yearId: 212,
        year: '2022',
        details: '',
      },
      modelName: 'X5',
    },
  ])('at sign-in $name', async ({ chosen, modelName }) => {
    const ctx = newContext()
    // Must be stored before signing in, because the stored choice decides whether the vehicle list
    // is requested.
    if (chosen) ctx.storage.set('selectedCarModel', chosen)
    ctx.http.reply('user/login', { code: 200, data: { user: { id: 7, type: 'user' }, token: 't' } })
    ctx.http.reply('user/vehicles', {
      code: 200,
      data: [
        {
          id: 3,
          brand_id: 1,
          model_id: 12,
          year_id: 122,
          brand: '大众',
          model: '迈腾',
          year: 2019,
          is_default: 1,
        },
      ],
    })
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    expect(ctx.storage.get('selectedCarModel')).toMatchObject({ modelName })
    // With a stored car the list is not requested at all. Without one it is fetched once, and the
    // row marked is_default supplies the model, here 迈腾.
    expect(ctx.http.sent('user/vehicles')).toHaveLength(chosen ? 0 : 1)
    expect(ctx.ui.lastToast).toMatchObject({ title: '登录成功' })
  })

  it('stores "user" as the role when the user record has no type', async () => {
    const ctx = newContext()
    ctx.http.reply('user/login', { code: 200, data: { user: { id: 7 }, token: 't' } })
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    expect(ctx.storage.get('currentRole')).toBe('user')
  })

  it('replaces itself with the merchant dashboard for a merchant still pending approval', async () => {
    const ctx = newContext()
    ctx.http.reply('user/login', {
      code: 200,
      data: { user: { id: 8, type: 'merchant', merchant_status: 'pending' }, token: 't8' },
    })
    // Gives the stack a page below the sign-in screen, which makes replacing the top entry
    // distinguishable from clearing the whole stack.
    await ctx.nav.relaunch('pages/agreement/detail?type=user')
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    expect(ctx.storage.get('currentRole')).toBe('merchant')
    await vi.advanceTimersByTimeAsync(1000)
    // Only the sign-in entry was exchanged and the agreement page below survives, unlike the
    // buyer's switch to the home tab. The pending status does not hold the merchant back.
    expect(ctx.nav.stack.map((page) => page.path)).toEqual([
      'pages/agreement/detail',
      'pages/merchant/index',
    ])
  })

  it('leaves the form as it was when the service refuses', async () => {
    const ctx = newContext()
    ctx.http.reply('user/login', { code: 401, message: '密码错误' })
    const { tap, field, errors } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    expect(ctx.ui.toasts).toEqual(['密码错误'])
    expect(ctx.storage.get('userInfo')).toBeUndefined()
    // Twice the delay used after a successful sign-in, so a navigation scheduled by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.nav.top()?.path).toBe(LOGIN)
    expect((field('login-password').element as HTMLInputElement).value).toBe('buyer123')
    expect(errors()).toEqual([])
  })

  it('stores nothing and says nothing when the answer carries no user', async () => {
    const ctx = newContext()
    ctx.http.reply('user/login', { code: 200, data: { token: 'orphan' } })
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    expect(ctx.storage.get('userInfo')).toBeUndefined()
    // The token is dropped together with the missing user, so storage does not end up with a token
    // that belongs to nobody.
    expect(ctx.storage.get('token')).toBeUndefined()
    expect(ctx.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.nav.top()?.path).toBe(LOGIN)
  })

  it('sends one sign-in for taps made while the first is answering', async () => {
    const ctx = newContext()
    // Filled in when the handler runs, that is, when the request is sent. The test thereby chooses
    // the moment of the reply and can act while the request is still pending.
    let answer: (() => void) | undefined
    ctx.http.on(
      'user/login',
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ status: 200, body: JSON.stringify({ code: 401, message: '密码错误' }) })
        }),
    )
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    await tap('[data-action="login"]')
    expect(ctx.http.sent('user/login')).toHaveLength(1)
    answer?.()
    // Moves the clock by nothing but lets pending promises run, so the held reply reaches the
    // page.
    await vi.advanceTimersByTimeAsync(0)
    // Three taps give two requests: the second tap is ignored while the first request is pending,
    // and the third goes out because a refusal frees the button again. The refusal also keeps the
    // page open for this tap.
    await tap('[data-action="login"]')
    expect(ctx.http.sent('user/login')).toHaveLength(2)
  })

  it('does not leave for home when the answer comes after the screen was closed', async () => {
    const ctx = newContext()
    let answer: (() => void) | undefined
    ctx.http.on(
      'user/login',
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ status: 200, body: JSON.stringify({ code: 200, data: { user: { id: 7 } } }) })
        }),
    )
    await ctx.nav.relaunch('pages/agreement/detail?type=user')
    const { tap } = await filledLogin(ctx)
    await tap('[data-action="login"]')
    // Closes the sign-in page while its request is unanswered. The agreement page put on the stack
    // earlier is what it returns to.
    await ctx.nav.back()
    answer?.()
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/agreement/detail'])
    // Beyond the unchanged stack, nothing may be left waiting on the clock for a page that no
    // longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the SMS code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // go names the sub-screen and also prefixes its fields and buttons, while scene is the value
  // sent to the service. For the reset the two differ: forgot becomes reset_password.
  it.each([
    { name: 'registration asks for the register scene', go: 'register', scene: 'register' },
    { name: 'the reset asks for the reset_password scene', go: 'forgot', scene: 'reset_password' },
  ])('$name and counts 60 s down', async ({ go, scene }) => {
    const ctx = newContext()
    ctx.http.reply('user/sms/send', { code: 200 })
    const { view, type, tap } = await openLogin(ctx)
    await tap(`[data-go="${go}"]`)
    const button = () => view().find(`[data-code="${go}"]`)
    expect(button().text()).toBe('获取验证码')

    await type({ [`${go}-phone`]: '13900000009' })
    await tap(`[data-code="${go}"]`)
    expect(bodyOf(ctx, 'user/sms/send')).toEqual({ phone: '13900000009', scene })
    // Filters the recorded UI calls to prove that the masked indicator was shown exactly once. The
    // next check reads the current state, which must be hidden again by then.
    expect(ctx.ui.calls.filter((c) => c.kind === 'showLoading')).toEqual([
      { kind: 'showLoading', options: { title: '发送中...', mask: true } },
    ])
    expect(ctx.ui.loading).toBe(false)
    expect(ctx.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(button().text()).toBe('60秒后重发')
    expect(button().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59秒后重发')
    // A tap during the countdown must not send another code, so the request count stays at one.
    await tap(`[data-code="${go}"]`)
    expect(ctx.http.sent('user/sms/send')).toHaveLength(1)

    // Together with the first second this makes 59 s, and 60 − 59 leaves 1 on the button. One more
    // second reaches zero, which restores the label and enables the button.
    await vi.advanceTimersByTimeAsync(58000)
    expect(button().text()).toBe('1秒后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    // The countdown has to cancel its own timer at zero, otherwise one would still be pending
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports a bad phone under the field and sends nothing', async () => {
    const { ctx, type, tap, errors } = await openLogin()
    await tap('[data-go="register"]')
    await type({ 'register-phone': '1380000000' })
    await tap('[data-code="register"]')
    expect(errors()).toEqual(['请输入正确的手机号码'])
    expect(ctx.http.sent('user/sms/send')).toEqual([])
  })

  it('starts no countdown when sending fails, and clears the phone error', async () => {
    const ctx = newContext()
    ctx.http.reply('user/sms/send', { code: 429, message: '发送太频繁' })
    const { view, type, tap, errors } = await openLogin(ctx)
    await tap('[data-go="forgot"]')
    // Tapped with an empty phone to raise the field error first. The next attempt passes the phone
    // check, so the error is cleared even though the sending itself fails.
    await tap('[data-code="forgot"]')
    await type({ 'forgot-phone': '13800000001' })
    await tap('[data-code="forgot"]')
    expect(errors()).toEqual([])
    expect(ctx.ui.loading).toBe(false)
    expect(ctx.ui.toasts).toEqual(['发送太频繁'])
    expect(view().find('[data-code="forgot"]').text()).toBe('获取验证码')
  })

  it('runs each countdown on its own, across sub-screen switches', async () => {
    const ctx = newContext()
    ctx.http.reply('user/sms/send', { code: 200 })
    const { view, type, tap } = await openLogin(ctx)
    await tap('[data-go="register"]')
    await type({ 'register-phone': '13800000001' })
    await tap('[data-code="register"]')
    await tap('[data-go="login"]')
    // Time passes on the sign-in sub-screen, where the registration button is not in view, yet its
    // countdown must keep running.
    await vi.advanceTimersByTimeAsync(10000)
    await tap('[data-go="forgot"]')
    expect(view().find('[data-code="forgot"]').text()).toBe('获取验证码')
    await type({ 'forgot-phone': '13800000001' })
    await tap('[data-code="forgot"]')
    await vi.advanceTimersByTimeAsync(5000)
    // The reset countdown began 10 s after the registration one. After 5 more seconds it shows 60
    // − 5 = 55, while the other shows 60 − 15 = 45.
    expect(view().find('[data-code="forgot"]').text()).toBe('55秒后重发')
    await tap('[data-go="login"]')
    await tap('[data-go="register"]')
    expect(view().find('[data-code="register"]').text()).toBe('45秒后重发')
  })

  it('stops the countdown when the screen is closed', async () => {
    const ctx = newContext()
    ctx.http.reply('user/sms/send', { code: 200 })
    await ctx.nav.relaunch('pages/agreement/detail?type=user')
    const { type, tap } = await openLogin(ctx)
    await tap('[data-go="register"]')
    await type({ 'register-phone': '13800000001' })
    await tap('[data-code="register"]')
    // The countdown is the only pending timer, so the drop to zero after going back can be put
    // down to it being cancelled on close.
    expect(vi.getTimerCount()).toBe(1)
    await ctx.nav.back()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the code is sent after the screen was closed', async () => {
    const ctx = newContext()
    let answer: (() => void) | undefined
    ctx.http.on(
      'user/sms/send',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: JSON.stringify({ code: 200 }) })
        }),
    )
    await ctx.nav.relaunch('pages/agreement/detail?type=user')
    const { type, tap } = await openLogin(ctx)
    await tap('[data-go="register"]')
    await type({ 'register-phone': '13800000001' })
    await tap('[data-code="register"]')
    // The order matters: the page is closed first and the successful reply arrives after. A
    // countdown started then would begin after the close that normally stops it.
    await ctx.nav.back()
    answer?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registering and resetting the password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The registration rows leave the agreement unticked, so their field errors also show that the
  // agreement is checked last. In the reset rows, phone 12345678901 has the right length but fails
  // on its second digit, and 'secret' differs from 'secret1' by one character.
  it.each([
    {
      name: 'registration refuses a 5-digit code under the code field',
      go: 'register',
      values: { phone: '13800000001', code: '12345', password: 'secret1', confirm: 'secret1' },
      errors: ['请输入6位验证码'],
      toast: undefined,
    },
    {
      name: 'registration refuses a 5-character password',
      go: 'register',
      values: { phone: '13800000001', code: '123456', password: '12345', confirm: '12345' },
      errors: ['密码长度6-20位'],
      toast: undefined,
    },
    {
      name: 'registration refuses a differing confirmation',
      go: 'register',
      values: { phone: '13800000001', code: '123456', password: 'secret1', confirm: 'secret2' },
      errors: ['两次输入的密码不一致'],
      toast: undefined,
    },
    {
      name: 'registration asks for the agreement tick',
      go: 'register',
      values: { phone: '13800000001', code: '123456', password: 'secret1', confirm: 'secret1' },
      errors: [],
      toast: '请先阅读并同意协议',
    },
    {
      name: 'the reset refuses a bad phone first',
      go: 'forgot',
      values: { phone: '12345678901', code: '', password: '', confirm: '' },
      errors: ['请输入正确的手机号码'],
      toast: undefined,
    },
    {
      name: 'the reset refuses a differing confirmation',
      go: 'forgot',
      values: { phone: '13800000001', code: '123456', password: 'secret1', confirm: 'secret' },
      errors: ['两次输入的密码不一致'],
      toast: undefined,
    },
  ])('$name, sending nothing', async ({ go, values, errors: expected, toast }) => {
    const { ctx, type, tap, errors } = await openLogin()
    await tap(`[data-go="${go}"]`)
    await type({
      [`${go}-phone`]: values.phone,
      [`${go}-code`]: values.code,
      [`${go}-password`]: values.password,
      [`${go}-confirm`]: values.confirm,
    })
    await tap(`[data-action="${go}"]`)
    expect(errors()).toEqual(expected)
    expect(ctx.ui.lastToast?.title).toBe(toast)
    // Looks at the whole request list, not one route, so opening the page and switching
    // sub-screens must not contact the service either.
    expect(ctx.http.requests).toEqual([])
  })

  it('registers, then waits on the sign-in form with the phone and password', async () => {
    const ctx = newContext()
    ctx.http.reply('user/register', { code: 200, data: { id: 30 } })
    const { view, type, tap, field } = await openLogin(ctx)
    await tap('[data-go="register"]')
    await type({
      'register-phone': '13700000003',
      'register-code': '654321',
      'register-password': 'newpass1',
      'register-confirm': 'newpass1',
    })
    await tap('[data-tick="register"]')
    await tap('[data-action="register"]')

    // The confirmation is compared on the page and is not part of the request, which an exact
    // comparison would reveal.
    expect(bodyOf(ctx, 'user/register')).toEqual({
      phone: '13700000003',
      code: '654321',
      password: 'newpass1',
    })
    expect(ctx.ui.lastToast).toMatchObject({ title: '注册成功', icon: 'success' })
    // Registering does not sign the user in; no user record is stored until the sign-in form is
    // sent.
    expect(ctx.storage.get('userInfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(view().find('[data-screen="register"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)

    expect(view().find('[data-screen="login"]').exists()).toBe(true)
    expect((field('login-phone').element as HTMLInputElement).value).toBe('13700000003')
    expect((field('login-password').element as HTMLInputElement).value).toBe('newpass1')
    // Phone and password are carried over but the tick is not: the one set on the registration
    // form does not count here, so this tap ends in the agreement toast without a request.
    await tap('[data-action="login"]')
    expect(ctx.ui.lastToast?.title).toBe('请先阅读并同意协议')
    expect(ctx.http.sent('user/login')).toEqual([])
  })

  it('resets the password, then waits on the sign-in form with the new one', async () => {
    const ctx = newContext()
    ctx.http.reply('user/password/reset', { code: 200 })
    const { view, type, tap, field } = await openLogin(ctx)
    await tap('[data-go="forgot"]')
    await type({
      'forgot-phone': '13800000001',
      'forgot-code': '111222',
      'forgot-password': 'fresh12',
      'forgot-confirm': 'fresh12',
    })
    // No tick is set beforehand, because the reset goes through without the agreement check.
    await tap('[data-action="forgot"]')

    expect(bodyOf(ctx, 'user/password/reset')).toEqual({
      phone: '13800000001',
      code: '111222',
      password: 'fresh12',
    })
    expect(ctx.ui.lastToast).toMatchObject({ title: '密码重置成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().find('[data-screen="login"]').exists()).toBe(true)
    expect((field('login-phone').element as HTMLInputElement).value).toBe('13800000001')
    expect((field('login-password').element as HTMLInputElement).value).toBe('fresh12')
  })

  it('keeps the input and stays when the service refuses the code', async () => {
    const ctx = newContext()
    ctx.http.reply('user/register', { code: 400, message: '验证码错误' })
    const { view, type, tap, field } = await openLogin(ctx)
    await tap('[data-go="register"]')
    await type({
      'register-phone': '13700000003',
      'register-code': '000000',
      'register-password': 'newpass1',
      'register-confirm': 'newpass1',
    })
    await tap('[data-tick="register"]')
    await tap('[data-action="register"]')
    expect(ctx.ui.toasts).toEqual(['验证码错误'])
    // A successful registration would have moved to the sign-in form after 1000 ms, so waiting
    // twice as long shows that no switch was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(view().find('[data-screen="register"]').exists()).toBe(true)
    expect((field('register-code').element as HTMLInputElement).value).toBe('000000')
  })
})
