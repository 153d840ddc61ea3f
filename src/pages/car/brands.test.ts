import { describe, expect, it } from 'vitest'
import type { CarBrand } from '../../api/records'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import {
  CHARACTER_LETTERS,
  findBrandByName,
  getFirstLetter,
  groupBrandsByLetter,
  isValidUrl,
  toBrandEntry,
} from './brands'

const BRANDS = 'pages/car/brands'

describe('getFirstLetter', () => {
  it.each([
    { name: 'a Latin capital gives itself', brand: 'Audi', letter: 'A' },
    { name: 'a small Latin letter gives its capital', brand: 'smart', letter: 'S' },
    { name: '宝 gives B', brand: '宝马', letter: 'B' },
    { name: '长 gives C', brand: '长安', letter: 'C' },
    { name: '野 gives Y', brand: '野马', letter: 'Y' },
    { name: '自 gives Z', brand: '自由', letter: 'Z' },
    { name: 'a character missing from the table gives "#"', brand: '极氪', letter: '#' },
    { name: 'a digit gives "#"', brand: '3M', letter: '#' },
    { name: 'an empty name gives "#"', brand: '', letter: '#' },
  ])('$name', ({ brand, letter }) => {
    expect(getFirstLetter(brand)).toBe(letter)
  })

  it('knows 119 characters and no E, I, U or V', () => {
    expect(CHARACTER_LETTERS.size).toBe(119)
    const letters = new Set(CHARACTER_LETTERS.values())
    for (const letter of ['E', 'I', 'U', 'V']) expect(letters.has(letter)).toBe(false)
  })
})

describe('isValidUrl', () => {
  it.each([
    { name: 'an https address', logo: 'https://cdn.example/bmw.png', url: true },
    { name: 'an http address in capitals', logo: 'HTTP://cdn.example/bmw.png', url: true },
    { name: 'a service upload', logo: '/uploads/brands/bmw.png', url: true },
    { name: 'a short text', logo: 'BMW', url: false },
    { name: 'another root path', logo: '/static/bmw.png', url: false },
    { name: 'an empty logo', logo: '', url: false },
    { name: 'no logo', logo: undefined, url: false },
  ])('$name: $url', ({ logo, url }) => {
    expect(isValidUrl(logo)).toBe(url)
  })
})

describe('toBrandEntry', () => {
  it.each([
    {
      name: 'a picture logo is drawn as a picture',
      brand: { id: 1, name: '宝马', logo: '/uploads/b.png' },
      icon: '/uploads/b.png',
      isUrl: true,
    },
    {
      name: 'a word logo is drawn as that text',
      brand: { id: 1, name: '宝马', logo: 'BMW' },
      icon: 'BMW',
      isUrl: false,
    },
    {
      name: 'no logo draws the first two characters of the name',
      brand: { id: 1, name: '阿斯顿马丁' },
      icon: '阿斯',
      isUrl: false,
    },
  ])('$name', ({ brand, icon, isUrl }) => {
    expect(toBrandEntry(brand)).toEqual({ id: 1, name: brand.name, icon, isUrl })
  })
})

describe('groupBrandsByLetter', () => {
  it('groups by letter in letter order, "#" last, brands in the service order', () => {
    const brands: CarBrand[] = [
      { id: 1, name: '极氪' },
      { id: 2, name: '宝马' },
      { id: 3, name: 'Audi' },
      { id: 4, name: '奔驰' },
      { id: 5, name: '某车', first_letter: 'J' },
      { id: 6, name: '本田' },
      { id: 7, name: '阿尔法·罗密欧' },
    ]
    const groups = groupBrandsByLetter(brands)
    expect(groups.map((g) => [g.letter, g.brands.map((b) => b.id)])).toEqual([
      ['A', [3, 7]],
      ['B', [2, 4, 6]],
      ['J', [5]],
      ['#', [1]],
    ])
  })
})

describe('findBrandByName', () => {
  const hot = [toBrandEntry({ id: 1, name: '宝马' })]
  const groups = groupBrandsByLetter([
    { id: 2, name: '宝马' },
    { id: 3, name: '奥迪' },
  ])
  it.each([
    { name: 'a hot brand wins over a grouped one of the same name', brand: '宝马', id: 1 },
    { name: 'a grouped brand is found', brand: '奥迪', id: 3 },
    { name: 'a name must match exactly', brand: '奥', id: undefined },
  ])('$name', ({ brand, id }) => {
    expect(findBrandByName(hot, groups, brand)?.id).toBe(id)
  })
})

function tenBrands(): CarBrand[] {
  return [
    { id: 1, name: '大众', logo: 'VW' },
    { id: 2, name: '丰田', logo: '/uploads/brands/toyota.png' },
    { id: 3, name: '本田' },
    { id: 4, name: 'Audi', logo: 'https://cdn.example/audi.png' },
    { id: 5, name: '宝马', logo: 'BMW' },
    { id: 6, name: '奔驰' },
    { id: 7, name: '长安' },
    { id: 8, name: '吉利' },
    { id: 9, name: '极氪' },
    { id: 10, name: 'A&B #1? 50%' },
  ]
}

async function openBrands(prepare?: (ctx: TestContext) => void) {
  const ctx = createTestContext()
  ctx.http.reply('home/brands', { code: 200, data: tenBrands() })
  prepare?.(ctx)
  const app = mountApp(ctx)
  const page = await app.openPage(BRANDS)
  return { ctx, app, page, view: () => app.viewOf(page) }
}

describe('the brand picker', () => {
  it('shows the first eight brands as hot brands and all ten in letter groups', async () => {
    const { view } = await openBrands()
    expect(view().find('.title').text()).toBe('选择品牌')
    expect(view().find('.hero-title').text()).toBe('选择您的汽车品牌')
    expect(view().find('.hero-line').text()).toBe('快速找到适配您爱车的配件')
    expect(
      view()
        .findAll('.hot-name')
        .map((el) => el.text()),
    ).toEqual(['大众', '丰田', '本田', 'Audi', '宝马', '奔驰', '长安', '吉利'])
    const groups = view()
      .findAll('[id^="brand-group-"]')
      .map((el) => [el.attributes('id'), el.findAll('.row-name').map((n) => n.text())])
    expect(groups).toEqual([
      ['brand-group-A', ['Audi', 'A&B #1? 50%']],
      ['brand-group-B', ['本田', '宝马', '奔驰']],
      ['brand-group-C', ['长安']],
      ['brand-group-D', ['大众']],
      ['brand-group-F', ['丰田']],
      ['brand-group-J', ['吉利']],
      ['brand-group-#', ['极氪']],
    ])
    expect(
      view()
        .findAll('.index-letter')
        .map((el) => el.text()),
    ).toEqual(['A', 'B', 'C', 'D', 'F', 'J'])
  })

  it('draws picture logos from the service host, text logos as text, and names without one', async () => {
    const { ctx, view } = await openBrands()
    const hot = view().findAll('.hot-brand')
    expect(hot[0].find('.logo-text').text()).toBe('VW')
    expect(hot[1].find('img').attributes('src')).toBe(
      `${ctx.config.serviceOrigin}/uploads/brands/toyota.png`,
    )
    expect(hot[2].find('.logo-text').text()).toBe('本田')
    expect(hot[3].find('img').attributes('src')).toBe('https://cdn.example/audi.png')
  })

  it('opens the model picker with the brand id and the name percent-encoded', async () => {
    const { ctx, app, view } = await openBrands()
    const row = view()
      .findAll('.row')
      .find((el) => el.text().includes('A&B'))!
    await row.trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/car/models')
    expect(ctx.nav.top()?.query).toEqual({
      brand_id: '10',
      brand_name: encodeURIComponent('A&B #1? 50%'),
    })
    expect(ctx.nav.top()?.query.brand_name).not.toMatch(/[&#?]/)
  })

  it('highlights a tapped letter and scrolls its group to the top in 300 ms', async () => {
    const { page, view } = await openBrands()
    await view().findAll('.index-letter')[1].trigger('click')
    expect(view().find('.index-letter.active').text()).toBe('B')
    expect(page.state.scrollRequest).toMatchObject({ duration: 300 })
  })

  it('toasts "加载失败" over the request layer and shows no brands when they fail', async () => {
    const { ctx, view } = await openBrands((c) =>
      c.http.reply('home/brands', { code: 500, message: '服务器繁忙' }),
    )
    expect(ctx.ui.toasts).toEqual(['服务器繁忙', '加载失败'])
    expect(view().findAll('.hot-brand')).toHaveLength(0)
    expect(view().find('.letter-index').exists()).toBe(false)
  })

  it('goes back to the mall tab when nothing is beneath', async () => {
    const { ctx, app, view } = await openBrands()
    await view().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mall/mall'])
  })

  it('goes back one page when one is beneath', async () => {
    const ctx = createTestContext()
    ctx.http.reply('home/brands', { code: 200, data: [] })
    const app = mountApp(ctx)
    await app.openPage('pages/search/search')
    const page = await app.openPage(BRANDS)
    await app.viewOf(page).find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/search/search'])
  })
})
