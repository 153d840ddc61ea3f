/** The demo catalogue's fixed tables: real brand and model names, the shops and the part kinds. */

/** The newest model year on sale when these tables were written: this year's models. */
export const NEWEST_MODEL_YEAR = 2027

export type ModelSeed = [name: string, line: string, firstYear: number, lastYear?: number]

/** Every model year of a model, oldest first. */
export function modelYears([, , first, last = NEWEST_MODEL_YEAR]: ModelSeed): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i)
}

export interface BrandSeed {
  name: string
  /** Given where the name's first character does not tell the letter, and on a few others. */
  firstLetter?: string
  /** 'picture' draws a logo file; any other text is a short logo drawn as text. */
  logo?: 'picture' | string
  /**
   * Model name, the line shown under it in the picker, and its model years on the Chinese
   * market: the first, and the last for a model that is no longer made (else up to
   * NEWEST_MODEL_YEAR).
   */
  models: ModelSeed[]
}

/** In the order the picker shows them: the first eight are its hot brands. */
export const BRANDS: BrandSeed[] = [
  {
    name: '大众',
    logo: 'VW',
    models: [
      ['朗逸', '紧凑型轿车 1.5L/1.4T', 2008],
      ['速腾', '紧凑型轿车 1.2T/1.4T', 2006],
      ['迈腾', '中型轿车 2.0T', 2007],
      ['帕萨特', '中型轿车 1.4T/2.0T', 2000],
      ['途观L', '中型SUV 2.0T', 2017],
    ],
  },
  {
    name: '丰田',
    logo: 'picture',
    models: [
      ['卡罗拉', '紧凑型轿车 1.2T/1.8L双擎', 2007],
      ['凯美瑞', '中型轿车 2.0L/2.5L', 2006],
      ['RAV4荣放', '紧凑型SUV 2.0L', 2009],
      ['汉兰达', '中型SUV 2.0T', 2009],
    ],
  },
  {
    name: '本田',
    firstLetter: 'B',
    logo: 'picture',
    models: [
      ['思域', '紧凑型轿车 1.5T', 2006],
      ['雅阁', '中型轿车 1.5T/2.0L混动', 1999],
      ['CR-V', '紧凑型SUV 1.5T', 2004],
      ['飞度', '小型车 1.5L', 2003, 2024],
    ],
  },
  {
    name: '日产',
    models: [
      ['轩逸', '紧凑型轿车 1.6L', 2006],
      ['天籁', '中型轿车 2.0L/2.0T', 2004],
      ['奇骏', '紧凑型SUV 2.0L/2.5L', 2008],
    ],
  },
  {
    name: '宝马',
    logo: 'BMW',
    models: [
      ['3系', '中型轿车 2.0T', 2005],
      ['5系', '中大型轿车 2.0T/3.0T', 2006],
      ['X3', '中型SUV 2.0T', 2004],
      ['X5', '中大型SUV 3.0T', 2004],
    ],
  },
  {
    name: '奔驰',
    logo: 'picture',
    models: [
      ['C级', '中型轿车 1.5T/2.0T', 2008],
      ['E级', '中大型轿车 2.0T', 2006],
      ['GLC', '中型SUV 2.0T', 2016],
    ],
  },
  {
    name: '奥迪',
    firstLetter: 'A',
    logo: 'picture',
    models: [
      ['A4L', '中型轿车 2.0T', 2009],
      ['A6L', '中大型轿车 2.0T/3.0T', 2005],
      ['Q5L', '中型SUV 2.0T', 2018],
    ],
  },
  {
    name: '比亚迪',
    logo: 'BYD',
    models: [
      ['秦PLUS', '紧凑型轿车 DM-i', 2021],
      ['汉', '中大型轿车 EV/DM-i', 2020],
      ['宋PLUS', '紧凑型SUV DM-i', 2020],
      ['唐', '中型SUV DM-i', 2015],
    ],
  },
  {
    name: '别克',
    models: [
      ['英朗', '紧凑型轿车 1.5L', 2010],
      ['君威', '中型轿车 1.5T/2.0T', 2002],
      ['GL8', 'MPV 2.0T', 2000],
    ],
  },
  {
    name: '长安',
    logo: 'picture',
    models: [
      ['CS75 PLUS', '紧凑型SUV 1.5T/2.0T', 2019],
      ['逸动', '紧凑型轿车 1.6L/1.4T', 2012],
    ],
  },
  {
    name: '长城',
    firstLetter: 'C',
    logo: 'GWM',
    models: [
      ['炮', '皮卡 2.0T', 2019],
      ['风骏5', '皮卡 2.4L', 2011],
    ],
  },
  {
    name: '哈弗',
    models: [
      ['H6', '紧凑型SUV 1.5T/2.0T', 2011],
      ['大狗', '紧凑型SUV 1.5T', 2020],
    ],
  },
  {
    name: '吉利',
    logo: 'picture',
    models: [
      ['帝豪', '紧凑型轿车 1.5L', 2009],
      ['星越L', '紧凑型SUV 2.0T', 2021],
      ['博越', '紧凑型SUV 1.5T', 2016],
    ],
  },
  {
    name: '红旗',
    firstLetter: 'H',
    logo: 'picture',
    models: [
      ['H5', '中型轿车 1.5T/2.0T', 2018],
      ['HS5', '中型SUV 2.0T', 2019],
    ],
  },
  {
    name: '福特',
    models: [
      ['福克斯', '紧凑型轿车 1.5L', 2005, 2022],
      ['蒙迪欧', '中型轿车 1.5T/2.0T', 2006],
      ['锐界', '中型SUV 2.0T', 2015],
    ],
  },
  {
    name: '现代',
    logo: 'picture',
    models: [
      ['伊兰特', '紧凑型轿车 1.5L', 2004],
      ['途胜', '紧凑型SUV 1.5T', 2005],
    ],
  },
  {
    name: '起亚',
    models: [
      ['K3', '紧凑型轿车 1.5L', 2013],
      ['智跑', '紧凑型SUV 2.0L', 2010],
    ],
  },
  {
    name: '马自达',
    models: [
      ['马自达3 昂克赛拉', '紧凑型轿车 1.5L/2.0L', 2014],
      ['CX-5', '紧凑型SUV 2.0L/2.5L', 2013],
    ],
  },
  {
    name: '雪佛兰',
    models: [
      ['科鲁兹', '紧凑型轿车 1.5L', 2009, 2019],
      ['迈锐宝XL', '中型轿车 1.5T', 2016],
    ],
  },
  {
    name: '五菱',
    firstLetter: 'W',
    logo: 'picture',
    models: [
      ['宏光MINI EV', '微型电动车', 2020],
      ['宏光', 'MPV 1.5L', 2010],
      ['五菱之光', '微面 1.2L', 2002],
    ],
  },
  {
    name: '特斯拉',
    logo: 'picture',
    models: [
      ['Model 3', '中型电动轿车', 2019],
      ['Model Y', '中型电动SUV', 2021],
    ],
  },
  {
    name: '蔚来',
    firstLetter: 'W',
    models: [
      ['ES6', '中型电动SUV', 2019],
      ['ET5', '中型电动轿车', 2022],
    ],
  },
  {
    name: '理想',
    firstLetter: 'L',
    models: [
      ['理想ONE', '中大型增程SUV', 2019, 2022],
      ['理想L7', '中大型增程SUV', 2023],
    ],
  },
  {
    name: '小鹏',
    models: [
      ['P7', '中型电动轿车', 2020],
      ['G6', '中型电动SUV', 2023],
    ],
  },
  {
    name: '荣威',
    firstLetter: 'R',
    models: [
      ['i5', '紧凑型轿车 1.5L', 2019],
      ['RX5', '紧凑型SUV 1.5T', 2016],
    ],
  },
  {
    name: '名爵',
    logo: 'MG',
    models: [
      ['MG5', '紧凑型轿车 1.5L', 2020],
      ['MG ZS', '小型SUV 1.5L', 2017],
    ],
  },
  {
    name: '领克',
    logo: 'LYNK',
    models: [
      ['领克03', '紧凑型轿车 2.0T', 2018],
      ['领克01', '紧凑型SUV 2.0T', 2017],
    ],
  },
  {
    name: '奇瑞',
    models: [
      ['艾瑞泽5', '紧凑型轿车 1.5L', 2016],
      ['瑞虎8', '中型SUV 1.6T', 2018],
    ],
  },
  {
    name: '传祺',
    models: [
      ['GS4', '紧凑型SUV 1.5T', 2015],
      ['M8', 'MPV 2.0T', 2018],
    ],
  },
  {
    name: '凯迪拉克',
    logo: 'picture',
    models: [
      ['CT5', '中型轿车 2.0T', 2020],
      ['XT5', '中型SUV 2.0T', 2016],
    ],
  },
  {
    name: '沃尔沃',
    models: [
      ['S60', '中型轿车 2.0T', 2011],
      ['XC60', '中型SUV 2.0T', 2009],
    ],
  },
  {
    name: '路虎',
    models: [
      ['发现运动版', '中型SUV 2.0T', 2015],
      ['揽胜极光', '紧凑型SUV 2.0T', 2011],
    ],
  },
  { name: '捷豹', models: [['XFL', '中大型轿车 2.0T', 2016]] },
  {
    name: '保时捷',
    logo: 'picture',
    models: [
      ['Macan', '中型SUV 2.0T', 2014],
      ['Cayenne', '中大型SUV 3.0T', 2003],
    ],
  },
  {
    name: '雷克萨斯',
    models: [
      ['ES', '中型轿车 2.5L混动', 2006],
      ['RX', '中大型SUV 2.5L混动', 2003],
    ],
  },
  { name: '英菲尼迪', models: [['Q50L', '中型轿车 2.0T', 2015]] },
  {
    name: '斯柯达',
    models: [
      ['明锐', '紧凑型轿车 1.5L/1.4T', 2007],
      ['柯迪亚克', '中型SUV 2.0T', 2017],
    ],
  },
  {
    name: '标致',
    firstLetter: 'B',
    models: [
      ['408', '紧凑型轿车 1.6T', 2010],
      ['4008', '紧凑型SUV 1.6T', 2017],
    ],
  },
  { name: '雪铁龙', models: [['C5', '中型轿车 1.6T', 2010]] },
  { name: '三菱', models: [['欧蓝德', '中型SUV 2.0L/2.4L', 2013, 2023]] },
  {
    name: '东风',
    logo: 'picture',
    models: [
      ['风神AX7', '中型SUV 1.5T', 2015],
      ['小康C37', 'MPV 1.5L', 2014],
    ],
  },
  {
    name: 'Jeep',
    models: [
      ['自由光', '中型SUV 2.0T', 2016, 2022],
      ['指南者', '紧凑型SUV 1.3T', 2017, 2022],
    ],
  },
  { name: 'MINI', models: [['MINI COOPER', '小型车 1.5T', 2007]] },
  { name: '极氪', firstLetter: 'J', models: [['极氪001', '中大型电动车', 2021]] },
]

/** Part positions offered when a merchant names what a part fits. */
export const PART_TYPES = [
  '发动机',
  '变速箱',
  '前脸',
  '车尾',
  '车身',
  '底盘',
  '车内',
  '电器',
  '灯具',
  '轮胎轮毂',
  '保养',
] as const

export type PartType = (typeof PART_TYPES)[number]

export interface CategorySeed {
  name: string
  /** File-name slug of its pictures. */
  slug: string
  hue: number
  shape: 'disc' | 'box' | 'panel'
  part: PartType
  /** Price range in yuan. */
  price: [number, number]
  /** Share of its products that fit every car. */
  universal: number
  items: string[]
}

export const CATEGORIES: CategorySeed[] = [
  {
    name: '发动机总成',
    slug: 'engine',
    hue: 8,
    shape: 'box',
    part: '发动机',
    price: [1500, 12000],
    universal: 0,
    items: ['发动机总成', '缸盖总成', '涡轮增压器', '进气歧管'],
  },
  {
    name: '变速箱',
    slug: 'gearbox',
    hue: 28,
    shape: 'box',
    part: '变速箱',
    price: [800, 9000],
    universal: 0,
    items: ['自动变速箱总成', '手动变速箱总成', '变速箱阀体', '离合器套装'],
  },
  {
    name: '车灯',
    slug: 'lights',
    hue: 48,
    shape: 'panel',
    part: '灯具',
    price: [150, 2500],
    universal: 0,
    items: ['左前大灯总成', '右前大灯总成', '左尾灯', '右尾灯', '前雾灯'],
  },
  {
    name: '保险杠',
    slug: 'bumper',
    hue: 200,
    shape: 'panel',
    part: '前脸',
    price: [200, 1800],
    universal: 0,
    items: ['前保险杠总成', '后保险杠总成', '中网格栅', '前杠骨架'],
  },
  {
    name: '车门钣金',
    slug: 'body',
    hue: 215,
    shape: 'panel',
    part: '车身',
    price: [300, 2200],
    universal: 0,
    items: ['左前车门', '右后车门', '引擎盖', '前翼子板', '后备箱盖'],
  },
  {
    name: '后视镜',
    slug: 'mirror',
    hue: 185,
    shape: 'panel',
    part: '车身',
    price: [80, 900],
    universal: 0,
    items: ['左后视镜总成', '右后视镜总成', '后视镜镜片'],
  },
  {
    name: '刹车系统',
    slug: 'brake',
    hue: 350,
    shape: 'disc',
    part: '底盘',
    price: [100, 1500],
    universal: 0.1,
    items: ['前刹车盘', '刹车卡钳', 'ABS泵', '刹车总泵'],
  },
  {
    name: '悬挂底盘',
    slug: 'chassis',
    hue: 260,
    shape: 'disc',
    part: '底盘',
    price: [120, 2000],
    universal: 0,
    items: ['前减震器', '下摆臂', '转向机', '半轴'],
  },
  {
    name: '电器电子',
    slug: 'electric',
    hue: 160,
    shape: 'box',
    part: '电器',
    price: [150, 2500],
    universal: 0.1,
    items: ['发电机', '起动机', '空调压缩机', '车身控制模块', '组合仪表'],
  },
  {
    name: '内饰件',
    slug: 'interior',
    hue: 30,
    shape: 'panel',
    part: '车内',
    price: [100, 3000],
    universal: 0,
    items: ['主驾驶座椅', '多功能方向盘', '中控面板', '主驾安全气囊'],
  },
  {
    name: '轮胎轮毂',
    slug: 'wheel',
    hue: 230,
    shape: 'disc',
    part: '轮胎轮毂',
    price: [200, 1800],
    universal: 0.4,
    items: ['原厂轮毂', '轮胎', '全尺寸备胎'],
  },
  {
    name: '保养件',
    slug: 'service',
    hue: 120,
    shape: 'box',
    part: '保养',
    price: [20, 600],
    universal: 0.8,
    items: ['机油滤芯', '空气滤芯', '火花塞', '雨刮片', '蓄电池'],
  },
]

export interface ShopSeed {
  phone: string
  ownerName: string
  shopName: string
  region: string
  address: string
  intro: string
  hue: number
  /** Brands and category slugs the shop mostly deals in. */
  brands: string[]
  categories: string[]
}

export const SHOPS: ShopSeed[] = [
  {
    phone: '13800000002',
    ownerName: '王老板',
    shopName: '老王拆车件',
    region: '广东省 广州市 白云区',
    address: '石井街道汽配城A区18号',
    intro: '十五年拆车老店，原车拆件，件件检测，支持验货。',
    hue: 210,
    brands: ['大众', '丰田', '本田', '日产'],
    categories: [],
  },
  {
    phone: '13800000003',
    ownerName: '陈经理',
    shopName: '鑫达汽配回用中心',
    region: '江苏省 苏州市 相城区',
    address: '黄埭镇汽车回收产业园6号',
    intro: '正规报废车回收企业，配件来源清晰，可开发票。',
    hue: 20,
    brands: ['宝马', '奔驰', '奥迪', '别克', '凯迪拉克'],
    categories: ['lights', 'bumper', 'body'],
  },
  {
    phone: '13800000004',
    ownerName: '刘师傅',
    shopName: '京南拆车厂',
    region: '河北省 保定市 涿州市',
    address: '松林店镇京港澳高速出口东200米',
    intro: '大众、丰田、本田拆车件齐全，发动机变速箱专营。',
    hue: 140,
    brands: ['大众', '丰田', '本田'],
    categories: ['engine', 'gearbox'],
  },
  {
    phone: '13800000005',
    ownerName: '赵女士',
    shopName: '顺驰二手配件',
    region: '四川省 成都市 新都区',
    address: '大丰街道二手车配件市场3栋',
    intro: '新能源与进口车配件，当天发货，质保30天。',
    hue: 280,
    brands: ['特斯拉', '比亚迪', '蔚来', '理想', '小鹏', '极氪', '保时捷', '路虎'],
    categories: ['electric', 'wheel'],
  },
]

export const REVIEWERS = [
  '张先生',
  '李师傅',
  '车友小王',
  '刘女士',
  '老陈修车',
  '周先生',
  '吴师傅',
  '郑女士',
]

export const REVIEW_TEXTS: Record<1 | 2 | 3 | 4 | 5, string[]> = {
  5: [
    '成色很好，和描述一致，装上就能用。',
    '老板很实在，发货快，包装很严实。',
    '原车拆件，比新件便宜一大半，推荐！',
    '第二次买了，质量放心。',
    '',
  ],
  4: [
    '东西不错，有点小划痕但不影响使用。',
    '物流稍慢，配件本身没问题。',
    '性价比高，安装师傅说成色可以。',
  ],
  3: ['一般吧，清洗得不太干净。', '能用，但成色比图片差一点。'],
  2: ['卡扣断了一个，联系商家补发了。'],
  1: ['和车型不匹配，已申请退货。'],
}

export const REPLIES = [
  '感谢支持，欢迎再次光临！',
  '收到您的反馈，我们会继续改进。',
  '有任何问题随时联系我们，质保期内包退换。',
]
