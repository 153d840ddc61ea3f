// @vitest-environment node
import { pinyinKey } from '../core/pinyin'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insert, run } from '../core/sql'
import { migrate, openDatabase } from '../db/index'
import { MIGRATIONS } from '../db/migrations'
import { writeOeNumbers } from '../records/oe-numbers'
import { addProduct, buildCatalogue, type Catalogue } from '../testing/catalogue'
import { createTestService, type TestService } from '../testing/service'

let service: TestService
let cat: Catalogue
/** 朗逸's disc, carrying 06J115403Q, beside the catalogue's 宝马 前刹车盘. */
let langyiDisc: number

beforeEach(async () => {
  service = await createTestService()
  cat = await buildCatalogue(service.db)
  // SQLite's trigger fills the pinyin of a name written by hand; PostgreSQL has none, its writers
  // set it (as the service's own do).
  const vw = Number(
    await insert(
      service.db,
      "INSERT INTO car_brands (name, name_pinyin, first_letter) VALUES ('大众', ?, 'D')",
      service.db.dialect === 'postgres' ? pinyinKey('大众') : '',
    ),
  )
  const lavida = Number(
    await insert(service.db, "INSERT INTO car_models (brand_id, name) VALUES (?, '朗逸')", vw),
  )
  langyiDisc = await addProduct(service.db, {
    merchantId: cat.shop,
    name: '朗逸 前刹车盘',
    fits: [[vw, lavida, null]],
  })
  await writeOeNumbers(service.db, langyiDisc, [{ typed: '06J 115 403 Q', normal: '06J115403Q' }])
})

afterEach(async () => {
  await service.dispose()
})

async function found(keyword: string): Promise<number[]> {
  const envelope = await service.get('home/products', { keyword, page_size: 50 })
  expect(envelope.code, envelope.message).toBe(200)
  return (envelope.data as { list: { id: number }[] }).list.map((p) => p.id).sort((a, b) => a - b)
}

describe('home/products with a keyword', () => {
  const p = () => cat.products
  const discs = () => [p().brakeDisc, langyiDisc].sort((a, b) => a - b)
  it.each<{ name: string; keyword: string; ids: () => number[] }>([
    { name: 'two words in the order of the name', keyword: '朗逸 刹车盘', ids: () => [langyiDisc] },
    { name: 'two words in the other order', keyword: '刹车盘 朗逸', ids: () => [langyiDisc] },
    { name: 'a word and a fitted brand', keyword: '刹车盘 宝马', ids: () => [p().brakeDisc] },
    { name: 'words that are never found together', keyword: '朗逸 大灯', ids: () => [] },
    { name: 'whole pinyin', keyword: 'shachepan', ids: discs },
    { name: 'pinyin syllables apart', keyword: 'sha che pan', ids: discs },
    { name: 'pinyin initials', keyword: 'scp', ids: discs },
    { name: 'pinyin in capitals', keyword: 'SCP', ids: discs },
    { name: 'two-letter initials', keyword: 'dd', ids: () => [p().headlight, p().corollaLight] },
    { name: "a brand's pinyin", keyword: 'dazhong', ids: () => [langyiDisc] },
    { name: 'pinyin of a brand and of a name', keyword: 'baoma scp', ids: () => [p().brakeDisc] },
    { name: 'an OE number as stored', keyword: '06J115403Q', ids: () => [langyiDisc] },
    { name: 'an OE number with blanks', keyword: '06J 115 403 Q', ids: () => [langyiDisc] },
    {
      name: 'an OE number in lower case with dashes',
      keyword: '06j-115-403q',
      ids: () => [langyiDisc],
    },
    { name: 'the start of an OE number', keyword: '06J115', ids: () => [langyiDisc] },
    {
      name: 'an OE number and a word of the name',
      keyword: '06J115403Q 朗逸',
      ids: () => [langyiDisc],
    },
    { name: 'another OE number', keyword: '06J 115 403 R', ids: () => [] },
    { name: 'nothing like any name', keyword: 'xyzzy', ids: () => [] },
    { name: '% in a longer word, as itself', keyword: '100%', ids: () => [p().corollaLight] },
    { name: '% between letters, as itself', keyword: '0%原', ids: () => [p().corollaLight] },
    { name: '_ in a longer word, as itself', keyword: '镜_右', ids: () => [p().mirror] },
    { name: 'a LIKE pattern that would match all', keyword: '%%%', ids: () => [] },
    { name: 'a double quote of the index query language', keyword: '"大灯', ids: () => [] },
    { name: 'a word of the index query language', keyword: 'NEAR(大灯)', ids: () => [] },
  ])('finds by $name ("$keyword")', async ({ keyword, ids }) => {
    expect(await found(keyword)).toEqual(ids())
  })

  it('finds a product by a name, code or OE number written after it was listed', async () => {
    await run(
      service.db,
      "UPDATE products SET name = '发动机 左支架', product_code = 'ZJ-77' WHERE id = ?",
      p().bracket,
    )
    if (service.db.dialect === 'postgres') {
      const pinyin = pinyinKey('发动机 左支架')
      await run(service.db, 'UPDATE products SET name_pinyin = ? WHERE id = ?', pinyin, p().bracket)
    }
    await writeOeNumbers(service.db, p().bracket, [{ typed: '5Q0-199-555', normal: '5Q0199555' }])
    for (const keyword of ['zuozhijia', 'ZJ-77', '5Q0199555', 'fdjzzj']) {
      expect(await found(keyword)).toEqual([p().bracket])
    }
    expect(await found('fdjzj')).toEqual([])
  })
})

describe('the schema step of the search', () => {
  it('gives the products and brands already stored their pinyin and indexes them', async () => {
    const db = openDatabase(':memory:', { migrate: false })
    migrate(
      db.connection,
      MIGRATIONS.filter((step) => step.id < 70),
    )
    const before = await buildCatalogue(db)
    migrate(db.connection)
    expect(
      db.connection
        .prepare('SELECT name_pinyin FROM products WHERE id = ?')
        .pluck()
        .get(before.products.brakeDisc),
    ).toBe('baomaqianshachepan bmqscp')
    expect(
      db.connection
        .prepare('SELECT name_pinyin FROM car_brands WHERE id = ?')
        .pluck()
        .get(before.brands.toyota),
    ).toBe('fengtian ft')
    expect(
      db.connection
        .prepare('SELECT rowid FROM product_search WHERE product_search MATCH \'"shachepan"\'')
        .pluck()
        .all(),
    ).toEqual([before.products.brakeDisc])
    await db.close()
  })
})

describe('search/hot', () => {
  const DAY = 24 * 60 * 60 * 1000
  const hot = async () => {
    const envelope = await service.get('search/hot')
    expect(envelope.code, envelope.message).toBe(200)
    return envelope.data as string[]
  }
  const search = async (keyword: string, times = 1, page = 1) => {
    for (let i = 0; i < times; i++) await service.get('home/products', { keyword, page })
  }

  it('answers the most searched keywords first, their blanks made single, without sign-in', async () => {
    await search('刹车盘', 3)
    await search(' 朗逸   刹车盘 ', 1)
    await search('朗逸 刹车盘', 1)
    await search('大灯', 1)
    expect(await hot()).toEqual(['刹车盘', '朗逸 刹车盘', '大灯'])
  })

  it('counts neither further pages of a search nor searches that found nothing', async () => {
    await search('大灯', 2)
    await search('刹车盘', 1)
    await search('刹车盘', 5, 2)
    await search('xyzzy', 5)
    expect(await hot()).toEqual(['大灯', '刹车盘'])
  })

  it('counts only the last seven days, today included', async () => {
    await search('大灯', 5)
    service.clock.advance(2 * DAY)
    await search('刹车盘', 3)
    service.clock.advance(4 * DAY)
    expect(await hot()).toEqual(['大灯', '刹车盘'])
    service.clock.advance(DAY)
    expect(await hot()).toEqual(['刹车盘'])
    service.clock.advance(2 * DAY)
    expect(await hot()).toEqual([])
  })

  it('answers ten keywords at most', async () => {
    const words = [
      '大灯',
      '刹车盘',
      '后视镜',
      '支架',
      '滤芯',
      '宝马',
      '丰田',
      '大众',
      '朗逸',
      '卡罗拉',
      '3系',
    ]
    for (const [i, word] of words.entries()) await search(word, words.length - i)
    expect(await hot()).toEqual(words.slice(0, 10))
  })

  it('counts every search when many come between two reads', async () => {
    await search('大灯', 450)
    await search('刹车盘', 449)
    expect(await hot()).toEqual(['大灯', '刹车盘'])
  })
})
