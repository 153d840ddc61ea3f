import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../../api/records'
import { profileBasic } from '../../app/routes'
import { bodyOf, deferred, offline, ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import {
  birthdayColumns,
  birthdayFailure,
  CLOSE_QUESTION,
  CLOSED_DELAY_MS,
  nicknameFailure,
  profileFormOf,
} from './basic'

const BUYER: UserInfo = { id: 7, type: 'user', name: '旧名', phone: '13800000001', token: 'x' }

const STORED = {
  id: 7,
  name: '李四',
  phone: '13800000001',
  avatar: '/uploads/202501/old.png',
  gender: '女',
  birthday: '1992-03-04',
}

const PICTURE = { path: 'blob:picture', name: 'me.png', type: 'image/png' }

interface Setup {
  info?: HttpAnswer | (() => HttpAnswer | Promise<HttpAnswer>)
  signedIn?: boolean
}

function setup({ info = ok(STORED), signedIn = true }: Setup = {}): TestContext {
  const ctx = createTestContext()
  if (signedIn) {
    ctx.storage.set('userInfo', { ...BUYER })
    ctx.storage.set('token', 'tok-7')
    ctx.storage.set('currentRole', 'user')
  }
  ctx.http.on('user/info', typeof info === 'function' ? info : () => info)
  ctx.http.on('user/update', () => ok(null))
  ctx.http.on('user/cancel', () => ok(null))
  return ctx
}

/** Opens the profile tab, then the personal data on top of it, as the user card does. */
async function openBasic(ctx: TestContext = setup()) {
  const app = mountApp(ctx)
  await app.openPage('pages/profile/profile')
  await app.openPage(profileBasic())
  const view = () => app.topView()
  const tap = async (selector: string) => {
    await view().find(selector).trigger('click')
    await app.settle()
  }
  const typeNickname = async (text: string) => {
    await view().find('.nickname-input').setValue(text)
    await app.settle()
  }
  return { ctx, app, view, tap, typeNickname }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('profileFormOf', () => {
  it('reads each absent or non-text field as empty text', () => {
    expect(
      profileFormOf({ id: 1, name: '王五', gender: null, phone: 138 } as unknown as UserInfo),
    ).toEqual({
      avatar: '',
      nickname: '王五',
      phone: '',
      gender: '',
      birthday: '',
    })
  })
})

describe('nicknameFailure', () => {
  it.each([
    { name: 'an empty nickname', nickname: '', failure: '请输入昵称' },
    { name: 'blanks only', nickname: '  \u3000 ', failure: '请输入昵称' },
    { name: 'one character', nickname: '李', failure: undefined },
    { name: 'twenty characters', nickname: '好'.repeat(20), failure: undefined },
    {
      name: 'twenty characters between blanks',
      nickname: ` ${'好'.repeat(20)} `,
      failure: undefined,
    },
    { name: 'twenty-one characters', nickname: '好'.repeat(21), failure: '昵称不能超过20个字' },
    { name: 'twenty emoji, each one character', nickname: '🚗'.repeat(20), failure: undefined },
    {
      name: 'a control character',
      nickname: '李\u0007四',
      failure: '昵称含有不可见的控制字符，请删除后重试',
    },
  ])('$name: $failure', ({ nickname, failure }) => {
    expect(nicknameFailure(nickname)).toBe(failure)
  })
})

describe('birthdayFailure', () => {
  const today = new Date(2026, 4, 20)
  it.each([
    { name: 'no birthday', birthday: '', failure: undefined },
    { name: 'an ordinary day', birthday: '1990-01-01', failure: undefined },
    { name: 'the first day accepted', birthday: '1900-01-01', failure: undefined },
    { name: 'today', birthday: '2026-05-20', failure: undefined },
    { name: 'a leap day', birthday: '2000-02-29', failure: undefined },
    { name: 'tomorrow', birthday: '2026-05-21', failure: '请选择正确的生日' },
    { name: 'before 1900', birthday: '1899-12-31', failure: '请选择正确的生日' },
    { name: 'a day that does not exist', birthday: '2001-02-29', failure: '请选择正确的生日' },
    { name: 'a thirteenth month', birthday: '1990-13-01', failure: '请选择正确的生日' },
    { name: 'slashes', birthday: '1990/01/01', failure: '请选择正确的生日' },
    { name: 'no leading zeros', birthday: '1990-1-1', failure: '请选择正确的生日' },
    { name: 'a time of day', birthday: '1990-01-01 00:00:00', failure: '请选择正确的生日' },
  ])('$name ($birthday): $failure', ({ birthday, failure }) => {
    expect(birthdayFailure(birthday, today)).toBe(failure)
  })

  it('starts the picker at the birthday, else at 1990-01-01', () => {
    expect(birthdayColumns('')).toEqual(['1990', '01', '01'])
    expect(birthdayColumns('1985-11-30')).toEqual(['1985', '11', '30'])
  })
})

describe('the personal data screen', () => {
  it('loads the signed-in user and shows the five fields', async () => {
    const { ctx, view } = await openBasic()
    expect(paramsOf(ctx.http.sent('user/info')[0])).toMatchObject({ user_id: '7' })
    expect(view().find('.title').text()).toBe('基础信息')
    expect((view().find('.nickname-input').element as HTMLInputElement).value).toBe('李四')
    expect(view().find('.nickname-input').attributes('placeholder')).toBe('请输入昵称')
    expect(view().find('.phone').text()).toBe('13800000001')
    expect(view().find('.gender-row .value').text()).toBe('女')
    expect(view().find('.birthday-row .value').text()).toBe('1992-03-04')
    expect(view().find('img.avatar').attributes('src')).toBe(
      'https://lumaro.test/uploads/202501/old.png',
    )
    expect(view().find('.avatar-hint').text()).toBe('点击更换头像')
    expect(view().find('.save').classes()).not.toContain('disabled')
  })

  it('shows "请选择", and the nickname\'s first character or "用" without an avatar', async () => {
    const { view, typeNickname } = await openBasic(
      setup({ info: ok({ id: 7, name: '赵六', phone: '13800000001' }) }),
    )
    expect(view().find('.gender-row .value').text()).toBe('请选择')
    expect(view().find('.birthday-row .value').text()).toBe('请选择')
    expect(view().find('.avatar.letter').text()).toBe('赵')
    await typeNickname('')
    expect(view().find('.avatar.letter').text()).toBe('用')
  })

  describe('saving', () => {
    it('sends the fields as held, updates the stored user in place and goes back after 1500 ms', async () => {
      vi.useFakeTimers()
      const { ctx, app, tap, typeNickname } = await openBasic()
      await typeNickname('  新名字 ')
      ctx.ui.sheetAnswers.push({ tapIndex: 0 })
      await tap('.gender-row')
      expect(ctx.ui.calls.find((call) => call.kind === 'actionSheet')).toMatchObject({
        options: { itemList: ['男', '女', '保密'] },
      })
      await tap('.save')

      expect(bodyOf(ctx.http.sent('user/update')[0])).toEqual({
        user_id: 7,
        name: '新名字',
        avatar: '/uploads/202501/old.png',
        gender: '男',
        birthday: '1992-03-04',
      })
      expect(ctx.storage.get('userInfo')).toEqual({
        ...BUYER,
        name: '新名字',
        avatar: '/uploads/202501/old.png',
        gender: '男',
        birthday: '1992-03-04',
      })
      expect(ctx.ui.lastToast).toEqual({ title: '保存成功', icon: 'success' })
      vi.advanceTimersByTime(1499)
      expect(ctx.nav.top()?.path).toBe('pages/profile/basic')
      vi.advanceTimersByTime(1)
      await app.settle()
      expect(ctx.nav.top()?.path).toBe('pages/profile/profile')
    })

    it.each([
      { name: 'an empty nickname', nickname: ' ', toast: '请输入昵称' },
      { name: 'a nickname too long', nickname: '好'.repeat(21), toast: '昵称不能超过20个字' },
    ])('refuses $name with a toast and sends nothing', async ({ nickname, toast }) => {
      const { ctx, tap, typeNickname } = await openBasic()
      await typeNickname(nickname)
      await tap('.save')
      expect(ctx.ui.lastToast?.title).toBe(toast)
      expect(ctx.http.sent('user/update')).toHaveLength(0)
    })

    it('refuses a birthday the service sent in another form rather than send it back', async () => {
      const { ctx, tap } = await openBasic(setup({ info: ok({ ...STORED, birthday: '1992/3/4' }) }))
      await tap('.save')
      expect(ctx.ui.lastToast?.title).toBe('请选择正确的生日')
      expect(ctx.http.sent('user/update')).toHaveLength(0)
    })

    it.each([
      { name: 'a failed load', info: offline },
      { name: 'a refused load', info: refused('服务器错误', 500) },
      { name: 'an answer without data', info: ok(null) },
    ])('does nothing after $name: blanks never go over the stored data', async ({ info }) => {
      const { ctx, view, tap, typeNickname } = await openBasic(setup({ info }))
      expect(view().find('.save').classes()).toContain('disabled')
      expect(view().find('.save').attributes('aria-disabled')).toBe('true')
      await typeNickname('新名字')
      ctx.media.images.push([PICTURE])
      await tap('.avatar-block')
      await tap('.save')
      expect(ctx.http.sent('user/update')).toHaveLength(0)
      expect(ctx.media.imageCalls).toHaveLength(0)
      expect(ctx.storage.get('userInfo')).toEqual(BUYER)
    })

    it('does nothing until the data has arrived', async () => {
      const held = deferred<HttpAnswer>()
      const { ctx, app, view, tap } = await openBasic(setup({ info: () => held.promise }))
      expect(view().find('.save').classes()).toContain('disabled')
      await tap('.save')
      expect(ctx.http.sent('user/update')).toHaveLength(0)
      held.resolve(ok(STORED))
      await app.settle()
      expect(view().find('.save').classes()).not.toContain('disabled')
      await tap('.save')
      expect(ctx.http.sent('user/update')).toHaveLength(1)
    })

    it('keeps the form after a failed save, and a second tap while saving sends nothing', async () => {
      const held = deferred<HttpAnswer>()
      const ctx = setup()
      ctx.http.on('user/update', () => held.promise)
      const { view, tap, typeNickname, app } = await openBasic(ctx)
      await typeNickname('新名字')
      await tap('.save')
      expect(view().find('.save').text()).toBe('保存中...')
      await tap('.save')
      expect(ctx.http.sent('user/update')).toHaveLength(1)
      held.resolve(refused('昵称不能超过20个字'))
      await app.settle()
      expect(ctx.ui.lastToast?.title).toBe('保存失败')
      expect(view().find('.save').text()).toBe('保存')
      expect((view().find('.nickname-input').element as HTMLInputElement).value).toBe('新名字')
      expect(ctx.storage.get('userInfo')).toEqual(BUYER)
      expect(ctx.nav.top()?.path).toBe('pages/profile/basic')
    })
  })

  describe('the avatar', () => {
    it('uploads one picture through the upload port; only the next save sends it', async () => {
      const { ctx, view, tap } = await openBasic()
      ctx.media.images.push([PICTURE])
      ctx.http.onUpload(() => ok({ url: '/uploads/202506/new.png' }))
      await tap('.avatar-block')
      expect(ctx.media.imageCalls).toEqual([{ count: 1, sources: ['album', 'camera'] }])
      expect(ctx.http.uploads).toHaveLength(1)
      expect(ctx.http.uploads[0]).toMatchObject({ file: PICTURE, fileField: 'file' })
      expect(ctx.http.uploads[0].url).toContain('user/upload/image')
      expect(ctx.ui.calls.filter((call) => call.kind === 'showLoading')).toEqual([
        { kind: 'showLoading', options: { title: '上传中...', mask: true } },
      ])
      expect(ctx.ui.loading).toBe(false)
      expect(view().find('img.avatar').attributes('src')).toBe(
        'https://lumaro.test/uploads/202506/new.png',
      )
      expect(ctx.http.sent('user/update')).toHaveLength(0)
      await tap('.save')
      expect(bodyOf(ctx.http.sent('user/update')[0]).avatar).toBe('/uploads/202506/new.png')
    })

    it.each([
      { name: 'a refused upload', answer: refused('只能上传图片') },
      { name: 'no answer', answer: offline },
      { name: 'an answer without an address', answer: ok({}) },
      { name: 'an address off the service', answer: ok({ url: 'javascript:alert(1)' }) },
    ])('keeps the old avatar after $name, with "上传失败"', async ({ answer }) => {
      const { ctx, view, tap } = await openBasic()
      ctx.media.images.push([PICTURE])
      ctx.http.onUpload(() => answer)
      await tap('.avatar-block')
      expect(ctx.ui.lastToast?.title).toBe('上传失败')
      expect(ctx.ui.loading).toBe(false)
      expect(view().find('img.avatar').attributes('src')).toBe(
        'https://lumaro.test/uploads/202501/old.png',
      )
      await tap('.save')
      expect(bodyOf(ctx.http.sent('user/update')[0]).avatar).toBe('/uploads/202501/old.png')
    })

    it('does nothing when the picker is closed without a picture', async () => {
      const { ctx, tap } = await openBasic()
      await tap('.avatar-block')
      expect(ctx.http.uploads).toHaveLength(0)
      expect(ctx.ui.calls.some((call) => call.kind === 'showLoading')).toBe(false)
    })

    it("leaves the service's avatar unchanged when the screen is left without saving", async () => {
      const { ctx, app, tap } = await openBasic()
      ctx.media.images.push([PICTURE])
      await tap('.avatar-block')
      await tap('.back')
      await app.settle()
      expect(ctx.nav.top()?.path).toBe('pages/profile/profile')
      expect(ctx.http.sent('user/update')).toHaveLength(0)
    })
  })

  it('takes the date chosen in the birthday picker, which starts at 1990-01-01 without one', async () => {
    const { ctx, app, view, tap } = await openBasic(
      setup({ info: ok({ ...STORED, birthday: '' }) }),
    )
    await tap('.birthday-row')
    const picker = app.wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.props('modelValue')).toEqual(['1990', '01', '01'])
    picker.vm.$emit('confirm', { selectedValues: ['1988', '07', '15'] })
    await app.settle()
    expect(view().find('.birthday-row .value').text()).toBe('1988-07-15')
    await tap('.save')
    expect(bodyOf(ctx.http.sent('user/update')[0]).birthday).toBe('1988-07-15')
  })

  describe('closing the account', () => {
    it('asks, closes, signs out, drops the cached favourites and starts again at home', async () => {
      vi.useFakeTimers()
      const ctx = setup()
      ctx.storage.set('collectedIds_7', [3, 4])
      ctx.storage.set('collectedIds_8', [5])
      const { app, tap } = await openBasic(ctx)
      await tap('.close-account')

      expect(ctx.ui.modals[0]).toMatchObject({ title: '提示', content: CLOSE_QUESTION })
      expect(ctx.ui.modals[0].confirmColor).toMatch(/^#/)
      expect(bodyOf(ctx.http.sent('user/cancel')[0])).toEqual({ user_id: 7 })
      expect(ctx.ui.calls.filter((call) => call.kind === 'showLoading')).toEqual([
        { kind: 'showLoading', options: { title: '处理中...', mask: true } },
      ])
      expect(ctx.ui.loading).toBe(false)
      expect(ctx.ui.lastToast).toEqual({ title: '已注销', icon: 'success' })
      expect(ctx.session.isLoggedIn()).toBe(false)
      expect(ctx.storage.get('token')).toBeUndefined()
      expect(ctx.storage.get('collectedIds_7')).toBeUndefined()
      expect(ctx.storage.get('collectedIds_8')).toEqual([5])

      // A second tap while the app waits to start again neither asks nor sends.
      await tap('.close-account')
      expect(ctx.ui.modals).toHaveLength(1)
      vi.advanceTimersByTime(CLOSED_DELAY_MS)
      await app.settle()
      expect(ctx.nav.pages.map((page) => page.path)).toEqual(['pages/home/index'])
    })

    it('does nothing when the question is declined', async () => {
      const ctx = setup()
      ctx.ui.modalAnswers.push({ confirm: false })
      const { tap } = await openBasic(ctx)
      await tap('.close-account')
      expect(ctx.http.sent('user/cancel')).toHaveLength(0)
      expect(ctx.session.isLoggedIn()).toBe(true)
    })

    it.each([
      {
        name: 'a refusal shows its reason',
        answer: refused('您还有未完成的订单，请完成后再注销'),
        toast: '您还有未完成的订单，请完成后再注销',
      },
      { name: 'no answer shows "注销失败"', answer: offline, toast: '注销失败' },
    ])('$name and changes nothing; asking again works', async ({ answer, toast }) => {
      const ctx = setup()
      ctx.http.on('user/cancel', () => answer)
      const { tap } = await openBasic(ctx)
      await tap('.close-account')
      expect(ctx.ui.loading).toBe(false)
      expect(ctx.ui.lastToast?.title).toBe(toast)
      expect(ctx.session.isLoggedIn()).toBe(true)
      expect(ctx.nav.top()?.path).toBe('pages/profile/basic')
      await tap('.close-account')
      expect(ctx.http.sent('user/cancel')).toHaveLength(2)
    })
  })
})
