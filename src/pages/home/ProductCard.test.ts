/*
 * Mounts the home product card alone and checks its events and how it treats its picture while the
 * list is flung. drawCard gives the starting props; the tests then change them in the order a
 * moving list would and look at the img element after each change.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { HomeCard } from './index'
import ProductCard from './ProductCard.vue'

const card: HomeCard = {
  id: 7,
  name: '前大灯总成',
  price: '120',
  unit: '/个',
  sales: '3',
  tag: '热门',
  image: '/uploads/p/7.jpg',
}
/**
 * The empty tag shows that the tag of the card drawn before does not stay behind.
 */
const other: HomeCard = { ...card, id: 8, name: '后视镜', tag: '', image: '/uploads/p/8.jpg' }
const pictureOf = (shown: HomeCard) => `http://service.test${shown.image}`

function drawCard(pictureWaits: boolean) {
  return mount(ProductCard, {
    props: { card, picture: pictureOf(card), collected: false, pictureWaits },
  })
}

describe('a home product card', () => {
  it('opens its product from the card and collects it from the star alone', async () => {
    const view = drawCard(false)
    await view.find('.card-cover').trigger('click')
    await view.find('[data-star]').trigger('click')
    // Counted after both clicks: a star click that also reached the card would make this 2.
    expect(view.emitted('open')).toHaveLength(1)
    expect(view.emitted('collect')).toHaveLength(1)
    await view.setProps({ collected: true })
    expect(view.find('[data-star]').text()).toBe('★')
    expect(view.find('[data-star]').attributes('aria-pressed')).toBe('true')
  })

  it("flung past, keeps the picture's room and asks for it once the list slows down", async () => {
    const view = drawCard(true)
    expect(view.find('img').exists()).toBe(false)
    // While the picture waits, not even the box for products without a picture is drawn.
    expect(view.find('.picture-box').exists()).toBe(false)
    expect(view.find('.tag').text()).toBe('热门')
    await view.setProps({ pictureWaits: false })
    expect(view.find('img').attributes('src')).toBe('http://service.test/uploads/p/7.jpg')
    // Once the picture has been asked for, another fling must not take it away.
    await view.setProps({ pictureWaits: true })
    expect(view.find('img').exists()).toBe(true)
  })

  it.each([
    { name: 'at rest shows the new picture at once', flung: false },
    { name: 'while flung waits, like a card just drawn', flung: true },
  ])(
    'handed another product as the list moves, $name, never in the old picture',
    async ({ flung }) => {
      const view = drawCard(false)
      // Kept to compare elements at the end. Reusing the old img with a new address could go on
      // showing the old picture until the new one had loaded.
      const old = view.find('img').element
      // The fling state is set before the card changes, so the new product arrives while the list
      // is already moving.
      await view.setProps({ pictureWaits: flung })
      await view.setProps({ card: other, picture: pictureOf(other) })
      expect(view.find('.card-name').text()).toBe('后视镜')
      expect(view.find('.card-cover').attributes('aria-label')).toBe('后视镜')
      expect(view.find('.tag').exists()).toBe(false)
      expect(view.find('img').exists()).toBe(!flung)
      if (flung) await view.setProps({ pictureWaits: false })
      const picture = view.find('img')
      expect(picture.attributes('src')).toBe('http://service.test/uploads/p/8.jpg')
      expect(picture.attributes('alt')).toBe('后视镜')
      expect(picture.element).not.toBe(old)
    },
  )
})
