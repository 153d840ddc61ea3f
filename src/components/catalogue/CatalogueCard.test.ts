import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Product } from '../../api/records'
import CatalogueCard from './CatalogueCard.vue'
import type { CatalogueView } from './catalogue'

const product = { id: 7, name: '前大灯总成', price: '120.00', sales: 3 } as unknown as Product
const other = { id: 8, name: '后视镜', price: '45.00', sales: 1 } as unknown as Product
const catalogue = {
  pictureOf: (shown: Product) => `http://service.test/uploads/p/${shown.id}.jpg`,
  isCollected: () => false,
  showCarModel: false,
  openProduct: () => undefined,
  toggleCollect: () => undefined,
} as unknown as CatalogueView

function drawCard(pictureWaits: boolean) {
  return mount(CatalogueCard, { props: { product, catalogue, pictureWaits } })
}

describe('a catalogue card flung past', () => {
  it("keeps the picture's room and asks for it once the list slows down", async () => {
    const card = drawCard(true)
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('.pic-waiting').exists()).toBe(true)
    expect(card.find('.card-cover').attributes('aria-label')).toBe('前大灯总成')
    await card.setProps({ pictureWaits: false })
    expect(card.find('img').attributes('src')).toBe('http://service.test/uploads/p/7.jpg')
    expect(card.find('.pic-waiting').exists()).toBe(false)
  })

  it('keeps a picture already asked for through the next fling', async () => {
    const card = drawCard(false)
    expect(card.find('img').exists()).toBe(true)
    await card.setProps({ pictureWaits: true })
    expect(card.find('img').exists()).toBe(true)
  })

  it.each([
    { name: 'at rest shows the new picture at once', flung: false },
    { name: 'while flung waits, like a card just drawn', flung: true },
  ])(
    'handed another product as the list moves, $name, never in the old picture',
    async ({ flung }) => {
      const card = drawCard(false)
      const old = card.find('img').element
      await card.setProps({ pictureWaits: flung })
      await card.setProps({ product: other })
      expect(card.find('.card-cover').attributes('aria-label')).toBe('后视镜')
      expect(card.find('.pic-waiting').exists()).toBe(flung)
      if (flung) await card.setProps({ pictureWaits: false })
      const picture = card.find('img')
      expect(picture.attributes('src')).toBe('http://service.test/uploads/p/8.jpg')
      expect(picture.attributes('alt')).toBe('后视镜')
      expect(picture.element).not.toBe(old)
    },
  )
})
