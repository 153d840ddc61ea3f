import { pinyinKey } from '../core/pinyin'
import { hashPasswordSync } from '../core/passwords'
import { all, one, insert, run, type Db } from '../core/sql'
import { badgePicture, productPicture } from '../files/pictures'
import type { SeedContext } from './seed-steps'
import { modelYears, type ModelSeed } from './seed-data'
import { mapInOrder } from '../core/in-order'

/**
 * The demo shop's back office: after-sale cases in every state the merchant answers, new reviews
 * waiting for a reply, two applicants (one under review, one refused with a reason) and a few
 * more brands, models and part positions. Written from fixed tables, so the step draws nothing
 * from the seed's random sequence and leaves the steps after it unchanged.
 */

/** Development-only accounts of the applicants, for trying the application screen. */
export const APPLICANT_ACCOUNTS = {
  pending: { phone: '13800000006', password: 'apply123' },
  rejected: { phone: '13800000007', password: 'apply123' },
} as const

const HOUR = 3600

interface SeedProduct {
  id: number
  name: string
  image: string
  price_cents: number
}

type CaseStatus = 'pending' | 'approved' | 'processing' | 'shipping' | 'completed' | 'rejected'
type OrderStatus = 'paid' | 'shipped' | 'completed' | 'refunded'

interface CasePlan {
  orderStatus: OrderStatus
  status: CaseStatus
  type: 'refund_only' | 'return_refund'
  /** Days before the base date that the order was placed. */
  daysAgo: number
  /** Share of the order's amount asked back. */
  share: number
  reason: string
  description: string
  reject?: string
  photo?: boolean
}

const CASES: CasePlan[] = [
  {
    orderStatus: 'paid',
    status: 'pending',
    type: 'refund_only',
    daysAgo: 1,
    share: 1,
    reason: '不想要了',
    description: '拍错型号了，还没发货的话麻烦直接退款。',
  },
  {
    orderStatus: 'completed',
    status: 'pending',
    type: 'return_refund',
    daysAgo: 6,
    share: 1,
    reason: '与车型不匹配',
    description: '装车时发现卡扣位置不一样，和我的车对不上。',
    photo: true,
  },
  {
    orderStatus: 'completed',
    status: 'approved',
    type: 'return_refund',
    daysAgo: 9,
    share: 1,
    reason: '质量问题',
    description: '灯罩有一道裂纹，收到就有。',
    photo: true,
  },
  {
    orderStatus: 'completed',
    status: 'processing',
    type: 'return_refund',
    daysAgo: 11,
    share: 1,
    reason: '配件损坏',
    description: '运输过程中外壳摔裂了。',
  },
  {
    orderStatus: 'completed',
    status: 'shipping',
    type: 'return_refund',
    daysAgo: 12,
    share: 1,
    reason: '错发/漏发',
    description: '发来的是右侧的，我下单的是左侧。已按售后地址寄回。',
  },
  {
    orderStatus: 'refunded',
    status: 'completed',
    type: 'return_refund',
    daysAgo: 25,
    share: 1,
    reason: '质量问题',
    description: '电机有异响。',
  },
  {
    orderStatus: 'completed',
    status: 'rejected',
    type: 'refund_only',
    daysAgo: 20,
    share: 0.5,
    reason: '少发配件',
    description: '少了两颗固定螺丝。',
    reject: '发货时已拍照留证，螺丝随件附在包装内侧，请再检查一下。',
  },
]

interface ReviewPlan {
  rating: number
  content: string
  daysAgo: number
  photos: number
}

const NEW_REVIEWS: ReviewPlan[] = [
  { rating: 5, content: '和原车的一模一样，老板还帮忙核对了车架号，好评！', daysAgo: 1, photos: 2 },
  { rating: 3, content: '东西能用，就是有些划痕，比描述的成色差一点。', daysAgo: 2, photos: 0 },
  { rating: 1, content: '等了一周才发货，催了好几次。', daysAgo: 3, photos: 1 },
  { rating: 4, content: '性价比不错，包装很用心。', daysAgo: 4, photos: 0 },
]

export const EXTRA_BRANDS: { name: string; letter: string; models: ModelSeed[] }[] = [
  {
    name: '问界',
    letter: 'W',
    models: [
      ['问界M5', '中型SUV 增程', 2022],
      ['问界M7', '中大型SUV 增程', 2022],
    ],
  },
  { name: '零跑', letter: 'L', models: [['零跑C11', '中型SUV 纯电', 2021]] },
  { name: '埃安', letter: 'A', models: [['AION S', '紧凑型轿车 纯电', 2019]] },
]

const EXTRA_PARTS = ['排气', '空调', '转向']

export async function seedMerchant(db: Db, ctx: SeedContext): Promise<void> {
  const products = await all<SeedProduct>(
    db,
    `SELECT id, name, image, price_cents FROM products
     WHERE merchant_id = ? AND status IN ('approved', 'online') ORDER BY id`,
    ctx.demoMerchantId,
  )
  if (products.length >= CASES.length + NEW_REVIEWS.length) {
    await seedCases(db, ctx, products)
    await seedReviews(db, ctx, products.slice(CASES.length))
  }
  await seedApplicants(db, ctx)
  await seedDemoDocuments(db, ctx)
}

/** The documents the demo shop was approved on, so that its qualifications screen shows them. */
async function seedDemoDocuments(db: Db, ctx: SeedContext): Promise<void> {
  const shop = await one<{ id: number; shop_name: string; qualification: string }>(
    db,
    'SELECT id, shop_name, qualification FROM merchants WHERE id = ?',
    ctx.demoMerchantId,
  )
  if (!shop || (shop.qualification !== '' && shop.qualification !== '{}')) return
  const kinds = [
    ['business_license', '营业执照', 30],
    ['operation_license', '经营许可证', 150],
    ['legal_id_card', '法人身份证', 210],
    ['bank_license', '银行开户许可证', 270],
  ] as const
  const documents = Object.fromEntries(
    kinds.map(([kind, title, hue]) => [
      kind,
      {
        url: ctx.writePicture(
          `qualifications/demo-${kind}.svg`,
          productPicture({ title, subtitle: shop.shop_name, hue, shape: 'panel' }),
        ),
        name: `${title}.jpg`,
      },
    ]),
  )
  await run(
    db,
    'UPDATE merchants SET qualification = ? WHERE id = ?',
    JSON.stringify(documents),
    shop.id,
  )
}

/** A number like the service's own: the prefix, the time to the second and a serial. */
async function serialNumber(db: Db, table: 'orders' | 'after_sales', prefix: string, time: string) {
  const column = table === 'orders' ? 'order_no' : 'after_sale_no'
  const stamp = time.replace(/\D/g, '')
  for (let serial = 700001; ; serial++) {
    const candidate = `${prefix}${stamp}${serial}`
    if (!(await one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, candidate))) return candidate
  }
}

async function seedCases(db: Db, ctx: SeedContext, products: SeedProduct[]): Promise<void> {
  const buyers = ctx.otherBuyerIds
  await mapInOrder(CASES, async (plan, i) => {
    const product = products[i]
    const userId = buyers[i % buyers.length]
    const buyer = (await one<{ name: string }>(db, 'SELECT name FROM users WHERE id = ?', userId))!
    const quantity = 1
    const total = product.price_cents * quantity
    const created = ctx.daysBefore(plan.daysAgo, -9 * HOUR)
    const later = (hours: number) => ctx.daysBefore(plan.daysAgo, -9 * HOUR - hours * HOUR)
    const shipped = plan.orderStatus === 'paid' ? null : later(20)
    const completed =
      plan.orderStatus === 'completed' || plan.orderStatus === 'refunded' ? later(72) : null
    const orderId = await insert(
      db,
      `INSERT INTO orders (order_no, user_id, merchant_id, status, total_cents, receiver_name,
                             receiver_phone, province, city, district, address_detail, pay_method,
                             express_company, express_no, has_aftersale, create_time, pay_time,
                             ship_time, complete_time, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '广东省', '佛山市', '南海区', '桂城街道南海大道88号', 'wxpay',
                 ?, ?, 1, ?, ?, ?, ?, ?)`,
      await serialNumber(db, 'orders', 'LM', created),
      userId,
      ctx.demoMerchantId,
      plan.orderStatus,
      total,
      buyer.name,
      `1390000${String(1000 + i)}`,
      shipped ? 'zhongtong' : '',
      shipped ? `7${String(31_000_000_000 + i * 7919)}` : '',
      created,
      later(0.2),
      shipped,
      completed,
      completed ?? shipped ?? created,
    )
    const itemId = await insert(
      db,
      `INSERT INTO order_items (order_id, product_id, product_name, product_image, price_cents,
                                  quantity, total_cents, has_aftersale)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
      orderId,
      product.id,
      product.name,
      product.image,
      product.price_cents,
      quantity,
      total,
    )
    const applied = plan.orderStatus === 'paid' ? later(2) : later(96)
    const handled = plan.status === 'pending' ? null : later(100)
    const photos = plan.photo
      ? [
          ctx.writePicture(
            `after-sales/case-${i + 1}.svg`,
            productPicture({ title: '买家实拍', subtitle: plan.reason, hue: 12, shape: 'box' }),
          ),
        ]
      : []
    const caseId = await insert(
      db,
      `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, type, status, reason,
                                  description, images, refund_cents, reject_reason, apply_time,
                                  handle_time, complete_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      await serialNumber(db, 'after_sales', 'AS', applied),
      orderId,
      userId,
      ctx.demoMerchantId,
      plan.type,
      plan.status,
      plan.reason,
      plan.description,
      JSON.stringify(photos),
      Math.round((total * plan.share) / 100) * 100,
      plan.reject ?? '',
      applied,
      handled,
      plan.status === 'completed' ? later(150) : null,
    )
    await run(
      db,
      'INSERT INTO after_sale_items (after_sale_id, order_item_id, product_id, quantity) VALUES (?, ?, ?, ?)',
      caseId,
      itemId,
      product.id,
      quantity,
    )
  })
}

async function seedReviews(db: Db, ctx: SeedContext, products: SeedProduct[]): Promise<void> {
  await mapInOrder(NEW_REVIEWS, async (plan, i) => {
    const photos = Array.from({ length: plan.photos }, (_, n) =>
      ctx.writePicture(
        `reviews/new-${i + 1}-${n + 1}.svg`,
        productPicture({
          title: '买家晒图',
          subtitle: products[i].name.slice(0, 12),
          hue: 150 + n * 30,
          shape: 'panel',
        }),
      ),
    )
    await run(
      db,
      `INSERT INTO reviews (product_id, merchant_id, user_id, rating, content, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      products[i].id,
      ctx.demoMerchantId,
      ctx.otherBuyerIds[(i + 3) % ctx.otherBuyerIds.length],
      plan.rating,
      plan.content,
      JSON.stringify(photos),
      ctx.daysBefore(plan.daysAgo, -14 * HOUR),
    )
  })
}

interface ApplicantPlan {
  phone: string
  password: string
  name: string
  status: 'pending' | 'rejected'
  shopName: string
  region: string
  address: string
  intro: string
  reject: string
  daysAgo: number
}

async function seedApplicants(db: Db, ctx: SeedContext): Promise<void> {
  const plans: ApplicantPlan[] = [
    {
      ...APPLICANT_ACCOUNTS.pending,
      name: '孙老板',
      status: 'pending',
      shopName: '孙记汽配',
      region: '浙江省 杭州市 萧山区',
      address: '新塘街道汽配城B区6号',
      intro: '个体工商户，经营范围：汽车零配件销售、报废车辆回收拆解件销售。',
      reject: '',
      daysAgo: 1,
    },
    {
      ...APPLICANT_ACCOUNTS.rejected,
      name: '周老板',
      status: 'rejected',
      shopName: '周氏拆车坊',
      region: '河南省 郑州市 中牟县',
      address: '白沙镇郑开大道南侧',
      intro: '主营日系车拆车件。',
      reject: '营业执照照片模糊无法辨认，请重新上传清晰的营业执照照片',
      daysAgo: 5,
    },
  ]
  for (const plan of plans) {
    if (await one(db, 'SELECT 1 FROM users WHERE phone = ?', plan.phone)) continue
    const created = ctx.daysBefore(plan.daysAgo + 10)
    const applied = ctx.daysBefore(plan.daysAgo)
    const userId = await insert(
      db,
      `INSERT INTO users (phone, password_hash, type, merchant_status, name, created_at, updated_at)
         VALUES (?, ?, 'user', ?, ?, ?, ?)`,
      plan.phone,
      hashPasswordSync(plan.password),
      plan.status,
      plan.name,
      created,
      applied,
    )
    const document = (kind: string, title: string, hue: number) => ({
      url: ctx.writePicture(
        `qualifications/${plan.phone}-${kind}.svg`,
        productPicture({ title, subtitle: plan.shopName, hue, shape: 'panel' }),
      ),
      name: `${title}.jpg`,
    })
    const documents = {
      business_license: document('business_license', '营业执照', 30),
      legal_id_card: document('legal_id_card', '法人身份证', 210),
    }
    const application = {
      shop_name: plan.shopName,
      contact_phone: plan.phone,
      address: plan.address,
      region: plan.region,
      intro: plan.intro,
      apply_time: applied,
    }
    await run(
      db,
      `INSERT INTO merchants (user_id, shop_name, contact_phone, region, address, shop_image,
                              qualification, reject_reason, application, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      plan.shopName,
      plan.phone,
      plan.region,
      plan.address,
      ctx.writePicture(
        `shops/applicant-${plan.phone}.svg`,
        badgePicture({
          label: plan.shopName,
          hue: plan.status === 'pending' ? 100 : 330,
          size: 160,
        }),
      ),
      JSON.stringify(documents),
      plan.reject,
      JSON.stringify(application),
      applied,
      applied,
    )
  }
}

/**
 * The rest of the vehicle reference lists (brands, models, years, part types) that the
 * merchant's pickers offer: part of the catalogue, seeded with or without the demo.
 */
export async function seedReferenceLists(db: Db): Promise<void> {
  let brandSort =
    (await one<{ sort: number | null }>(db, 'SELECT MAX(sort) AS sort FROM car_brands'))?.sort ?? 0
  for (const brand of EXTRA_BRANDS) {
    if (await one(db, 'SELECT 1 FROM car_brands WHERE name = ?', brand.name)) continue
    const brandId = await insert(
      db,
      "INSERT INTO car_brands (name, name_pinyin, logo, first_letter, sort) VALUES (?, ?, '', ?, ?)",
      brand.name,
      pinyinKey(brand.name),
      brand.letter,
      ++brandSort,
    )
    await mapInOrder(brand.models, async (modelSeed, m) => {
      const [name, line] = modelSeed
      const modelId = await insert(
        db,
        'INSERT INTO car_models (brand_id, name, image, sort) VALUES (?, ?, ?, ?)',
        brandId,
        name,
        line,
        m + 1,
      )
      for (const year of modelYears(modelSeed)) {
        await run(db, 'INSERT INTO model_years (model_id, year) VALUES (?, ?)', modelId, year)
      }
    })
  }
  let partSort =
    (await one<{ sort: number | null }>(db, 'SELECT MAX(sort) AS sort FROM part_types'))?.sort ?? 0
  for (const name of EXTRA_PARTS) {
    if (await one(db, 'SELECT 1 FROM part_types WHERE name = ?', name)) continue
    await run(db, 'INSERT INTO part_types (name, sort) VALUES (?, ?)', name, ++partSort)
  }
}
