import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { waitFor } from '../testing/wait'

const config = { serviceOrigin: 'https://shop.test' }

/**
 * A fresh copy of the module, whose sanitiser has not been fetched, over a stand-in sanitiser
 * that counts how often it is fetched; `fails` makes the fetch fail.
 */
async function freshRichText(fails = false) {
  const fetched = { count: 0 }
  vi.resetModules()
  vi.doMock('dompurify', () => {
    fetched.count++
    if (fails) throw new Error('offline')
    return { default: { isSupported: true, sanitize: (markup: string) => `[safe]${markup}` } }
  })
  return { fetched, ...(await import('./rich-text')) }
}

afterEach(() => {
  vi.doUnmock('dompurify')
  vi.resetModules()
})

describe('the sanitiser fetched on first use', () => {
  it('is not fetched for plain text, which shows at once', async () => {
    const { fetched, richTextHtml } = await freshRichText()
    expect(richTextHtml('原车拆件\n9成新', config)).toBe('原车拆件<br>9成新')
    await flushPromises()
    expect(fetched.count).toBe(0)
  })

  it('is fetched once for markup, which shows nothing until it is checked, then the checked markup', async () => {
    const { fetched, richTextHtml } = await freshRichText()
    const html = computed(() => richTextHtml('<p>好件</p>', config))
    expect(html.value).toBe('')
    await waitFor(() => expect(html.value).toBe('[safe]<p>好件</p>'))
    expect(richTextHtml('<b>再看</b>', config)).toBe('[safe]<b>再看</b>')
    expect(fetched.count).toBe(1)
  })

  it('shows the markup as text when it cannot be fetched', async () => {
    const { richTextHtml } = await freshRichText(true)
    const html = computed(() => richTextHtml('<b onclick="x()">好件</b>', config))
    expect(html.value).toBe('')
    await waitFor(() => expect(html.value).toBe('&lt;b onclick=&quot;x()&quot;&gt;好件&lt;/b&gt;'))
  })
})
