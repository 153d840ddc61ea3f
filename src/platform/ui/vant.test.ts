import { closeDialog, closeToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { waitFor } from '../../testing/wait'
import { VantUi } from './vant'

/** Texts of the toasts showing; happy-dom never ends a leave transition, so leaving ones stay. */
function visibleToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !el.className.includes('leave'))
    .map((el) => el.textContent?.trim() ?? '')
}

async function settle(): Promise<void> {
  // The toast and dialog module loads at first use.
  await vi.dynamicImportSettled()
  await nextTick()
  await nextTick()
}

function button(text: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog button')).find(
    (el) => el.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no dialog button ${text}`)
  return found
}

afterEach(async () => {
  closeToast(true)
  closeDialog()
  await settle()
})

describe('VantUi', () => {
  it('shows one toast at a time, the newest replacing the one showing', async () => {
    const ui = new VantUi()
    ui.toast({ title: '网络连接失败，请检查网络' })
    await settle()
    expect(visibleToasts()).toEqual(['网络连接失败，请检查网络'])
    ui.toast({ title: '收藏成功', icon: 'success' })
    await settle()
    expect(visibleToasts()).toEqual(['收藏成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
  })

  it('keeps a toast that replaced the loading indicator when loading is hidden', async () => {
    const ui = new VantUi()
    ui.showLoading({ title: '加载中...' })
    await settle()
    expect(visibleToasts()).toEqual(['加载中...'])
    ui.toast({ title: '加载失败' })
    ui.hideLoading()
    await settle()
    expect(visibleToasts()).toEqual(['加载失败'])
  })

  it.each([
    { kind: 'text', show: (ui: VantUi) => ui.toast({ title: '加载失败' }) },
    { kind: 'success', show: (ui: VantUi) => ui.toast({ title: '收藏成功', icon: 'success' }) },
    { kind: 'loading', show: (ui: VantUi) => ui.showLoading({ title: '加载中...' }) },
  ])('marks a $kind toast as a status that is read out, not as a dialog', async ({ show }) => {
    show(new VantUi())
    await settle()
    const toasts = Array.from(document.querySelectorAll('.van-toast'))
    const toast = toasts[toasts.length - 1]
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
  })

  it.each([
    { name: 'answers confirm when the confirm button is tapped', tap: '删除', confirm: true },
    { name: 'answers cancel when the cancel button is tapped', tap: '再想想', confirm: false },
  ])('$name', async ({ tap, confirm }) => {
    const answer = new VantUi().modal({
      title: '提示',
      content: '确定删除该商品吗？',
      confirmText: '删除',
      cancelText: '再想想',
    })
    await settle()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定删除该商品吗？')
    button(tap).click()
    await expect(answer).resolves.toEqual({ confirm, cancel: !confirm })
  })

  it('gives back the text typed into an editable modal', async () => {
    const answer = new VantUi().modal({
      title: '回复评价',
      editable: true,
      placeholderText: '请输入回复内容...',
    })
    const field = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('.van-dialog input')
      if (!input) throw new Error('no field yet')
      return input
    })
    expect(field.placeholder).toBe('请输入回复内容...')
    field.value = '感谢支持'
    field.dispatchEvent(new Event('input'))
    await settle()
    button('确定').click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '感谢支持' })
  })

  /** Buttons of the sheet showing; sheets that are leaving linger in happy-dom. */
  async function sheetItems(): Promise<HTMLElement[]> {
    return waitFor(() => {
      const sheet = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet')).find(
        (el) => !el.className.includes('leave'),
      )
      if (!sheet) throw new Error('no sheet yet')
      return Array.from(sheet.querySelectorAll<HTMLElement>('button'))
    })
  }

  it.each([
    {
      name: 'answers the index of the item tapped in the sheet',
      tap: '支付宝支付',
      result: { tapIndex: 1 },
    },
    { name: 'answers null when the sheet is cancelled', tap: '取消', result: null },
  ])('$name', async ({ tap, result }) => {
    const answer = new VantUi().actionSheet({ itemList: ['微信支付', '支付宝支付'] })
    const items = await sheetItems()
    items.find((el) => el.textContent?.trim() === tap)!.click()
    await expect(answer).resolves.toEqual(result)
  })
})
