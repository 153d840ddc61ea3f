import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { APP_CONTEXT } from '../../app/context'
import { createTestContext } from '../../testing/context'
import OeNumbers from './OeNumbers.vue'

function draw(numbers: string[]) {
  const ctx = createTestContext()
  const view = mount(OeNumbers, {
    props: { numbers },
    global: { provide: { [APP_CONTEXT]: ctx } },
  })
  return { ctx, view }
}

describe("a product's OE numbers", () => {
  it('lists each number as typed and copies the one tapped, saying "已复制"', async () => {
    const { ctx, view } = draw(['06J 115 403 Q', '1k0-615-301-aa'])
    expect(view.findAll('.oe-number').map((row) => row.text())).toEqual([
      '06J 115 403 Q',
      '1k0-615-301-aa',
    ])
    await view.find('[aria-label="复制OE号 1k0-615-301-aa"]').trigger('click')
    await flushPromises()
    expect(ctx.clipboard.written).toEqual(['1k0-615-301-aa'])
    expect(ctx.ui.lastToast).toEqual({ title: '已复制', icon: 'success' })
  })

  it('says nothing when the clipboard refuses', async () => {
    const { ctx, view } = draw(['06J115403Q'])
    vi.spyOn(ctx.clipboard, 'write').mockRejectedValueOnce(new Error('denied'))
    await view.find('.oe-copy').trigger('click')
    await flushPromises()
    expect(ctx.ui.toasts).toEqual([])
  })

  it('draws nothing for a product without numbers', () => {
    expect(draw([]).view.find('.oe-numbers').exists()).toBe(false)
  })
})
