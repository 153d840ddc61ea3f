/**
 * World maker codes (positions 1–3 of a VIN) of the makers whose cars the catalogue names,
 * with the brand of the catalogue's brand table each one builds.
 *
 * Sources: the world manufacturer identifiers that SAE International assigns for ISO 3780 (as
 * the US NHTSA publishes them in its manufacturer information, 49 CFR Part 565), and for the
 * makers of mainland China the codes that China's vehicle-type catalogue (工业和信息化部《道路
 * 机动车辆生产企业及产品公告》) lists under GB 16735 and GB 16737. Codes of which the maker is not
 * certain are left out (理想, 小鹏, 极氪, 问界 and 零跑 have none here yet): an unknown code sends the buyer to choose the brand by hand, a wrong one
 * would choose the wrong car.
 *
 * `brand` is null where one code serves several brands of the table (a joint venture that
 * builds two); the buyer chooses among them.
 */

export interface VinMaker {
  maker: string
  /** A name of the service's brand table, or null when the code serves several brands. */
  brand: string | null
}

type Row = readonly [wmi: string, maker: string, brand: string | null]

const ROWS: readonly Row[] = [
  // Volkswagen group
  ['WVW', '大众汽车（德国）', '大众'],
  ['WVG', '大众汽车（德国，SUV）', '大众'],
  ['1VW', '大众汽车（美国）', '大众'],
  ['3VW', '大众汽车（墨西哥）', '大众'],
  ['9BW', '大众汽车（巴西）', '大众'],
  ['LSV', '上汽大众', null], // 大众, 斯柯达, and 奥迪 since 2022
  ['LFV', '一汽-大众', null], // 大众 and 奥迪
  ['WAU', '奥迪（德国）', '奥迪'],
  ['WA1', '奥迪（德国，SUV）', '奥迪'],
  ['WUA', '奥迪运动（quattro GmbH）', '奥迪'],
  ['TRU', '奥迪（匈牙利）', '奥迪'],
  ['TMB', '斯柯达（捷克）', '斯柯达'],
  ['WP0', '保时捷', '保时捷'],
  ['WP1', '保时捷（SUV）', '保时捷'],

  // Toyota and Lexus
  ['JTD', '丰田汽车（日本）', '丰田'],
  ['JTE', '丰田汽车（日本）', '丰田'],
  ['JTM', '丰田汽车（日本）', '丰田'],
  ['JTN', '丰田汽车（日本）', '丰田'],
  ['JT2', '丰田汽车（日本）', '丰田'],
  ['JT3', '丰田汽车（日本）', '丰田'],
  ['JT4', '丰田汽车（日本）', '丰田'],
  ['4T1', '丰田汽车（美国）', '丰田'],
  ['5TD', '丰田汽车（美国）', '丰田'],
  ['5TF', '丰田汽车（美国）', '丰田'],
  ['2T1', '丰田汽车（加拿大）', '丰田'],
  ['2T3', '丰田汽车（加拿大）', '丰田'],
  ['3TM', '丰田汽车（墨西哥）', '丰田'],
  ['LVG', '广汽丰田', '丰田'],
  ['LFM', '一汽丰田', '丰田'],
  ['LTV', '天津一汽丰田', '丰田'],
  ['JTH', '雷克萨斯（日本）', '雷克萨斯'],
  ['JTJ', '雷克萨斯（日本，SUV）', '雷克萨斯'],
  ['JT6', '雷克萨斯（日本，SUV）', '雷克萨斯'],
  ['JT8', '雷克萨斯（日本）', '雷克萨斯'],
  ['2T2', '雷克萨斯（加拿大）', '雷克萨斯'],
  ['58A', '雷克萨斯（美国）', '雷克萨斯'],

  // Honda
  ['JHM', '本田技研工业（日本）', '本田'],
  ['JHL', '本田技研工业（日本，SUV）', '本田'],
  ['1HG', '本田汽车（美国）', '本田'],
  ['5FN', '本田汽车（美国）', '本田'],
  ['5J6', '本田汽车（美国）', '本田'],
  ['19X', '本田汽车（美国）', '本田'],
  ['2HG', '本田汽车（加拿大）', '本田'],
  ['2HK', '本田汽车（加拿大）', '本田'],
  ['3HG', '本田汽车（墨西哥）', '本田'],
  ['LHG', '广汽本田', '本田'],
  ['LVH', '东风本田', '本田'],

  // Nissan and Infiniti
  ['JN1', '日产汽车（日本）', '日产'],
  ['JN8', '日产汽车（日本，SUV）', '日产'],
  ['1N4', '日产汽车（美国）', '日产'],
  ['1N6', '日产汽车（美国，皮卡）', '日产'],
  ['5N1', '日产汽车（美国，SUV）', '日产'],
  ['3N1', '日产汽车（墨西哥）', '日产'],
  ['LGB', '东风日产', null], // 日产, 启辰, and 英菲尼迪 built in China
  ['JNK', '英菲尼迪（日本）', '英菲尼迪'],
  ['JNR', '英菲尼迪（日本，SUV）', '英菲尼迪'],

  // BMW and MINI
  ['WBA', '宝马（德国）', '宝马'],
  ['WBS', '宝马M（德国）', '宝马'],
  ['WBX', '宝马（德国，SUV）', '宝马'],
  ['WBY', '宝马i（德国）', '宝马'],
  ['4US', '宝马（美国）', '宝马'],
  ['5UX', '宝马（美国，SUV）', '宝马'],
  ['5YM', '宝马M（美国，SUV）', '宝马'],
  ['LBV', '华晨宝马', '宝马'],
  ['WMW', 'MINI（宝马集团）', 'MINI'],

  // Mercedes-Benz
  ['WDB', '梅赛德斯-奔驰（德国）', '奔驰'],
  ['WDD', '梅赛德斯-奔驰（德国）', '奔驰'],
  ['WDC', '梅赛德斯-奔驰（德国，SUV）', '奔驰'],
  ['W1K', '梅赛德斯-奔驰（德国）', '奔驰'],
  ['W1N', '梅赛德斯-奔驰（德国，SUV）', '奔驰'],
  ['W1V', '梅赛德斯-奔驰（德国，厢式车）', '奔驰'],
  ['4JG', '梅赛德斯-奔驰（美国，SUV）', '奔驰'],
  ['55S', '梅赛德斯-奔驰（美国）', '奔驰'],
  ['LE4', '北京奔驰', '奔驰'],

  // General Motors
  ['1G1', '雪佛兰（美国）', '雪佛兰'],
  ['1GC', '雪佛兰（美国，皮卡）', '雪佛兰'],
  ['1GN', '雪佛兰（美国，SUV）', '雪佛兰'],
  ['2G1', '雪佛兰（加拿大）', '雪佛兰'],
  ['3G1', '雪佛兰（墨西哥）', '雪佛兰'],
  ['KL1', '雪佛兰（韩国通用）', '雪佛兰'],
  ['KL8', '雪佛兰（韩国通用）', '雪佛兰'],
  ['1G4', '别克（美国）', '别克'],
  ['KL4', '别克（韩国通用）', '别克'],
  ['1G6', '凯迪拉克（美国）', '凯迪拉克'],
  ['1GY', '凯迪拉克（美国，SUV）', '凯迪拉克'],
  ['LSG', '上汽通用', null], // 别克, 雪佛兰 and 凯迪拉克
  ['LZW', '上汽通用五菱', null], // 五菱 and 宝骏

  // Ford
  ['1FA', '福特汽车（美国）', '福特'],
  ['1FM', '福特汽车（美国，SUV）', '福特'],
  ['1FT', '福特汽车（美国，皮卡）', '福特'],
  ['3FA', '福特汽车（墨西哥）', '福特'],
  ['WF0', '福特汽车（德国）', '福特'],
  ['LVS', '长安福特', '福特'],

  // Hyundai and Kia
  ['KMH', '现代汽车（韩国）', '现代'],
  ['KM8', '现代汽车（韩国，SUV）', '现代'],
  ['5NP', '现代汽车（美国）', '现代'],
  ['5NM', '现代汽车（美国，SUV）', '现代'],
  ['LBE', '北京现代', '现代'],
  ['KNA', '起亚（韩国）', '起亚'],
  ['KND', '起亚（韩国，SUV）', '起亚'],
  ['5XY', '起亚（美国，SUV）', '起亚'],
  ['3KP', '起亚（墨西哥）', '起亚'],
  ['LJD', '东风悦达起亚', '起亚'],

  // Mazda, Mitsubishi
  ['JM1', '马自达（日本）', '马自达'],
  ['JM3', '马自达（日本，SUV）', '马自达'],
  ['3MZ', '马自达（墨西哥）', '马自达'],
  ['JA3', '三菱汽车（日本）', '三菱'],
  ['JA4', '三菱汽车（日本，SUV）', '三菱'],

  // Tesla
  ['5YJ', '特斯拉（美国）', '特斯拉'],
  ['7SA', '特斯拉（美国）', '特斯拉'],
  ['LRW', '特斯拉（上海）', '特斯拉'],
  ['XP7', '特斯拉（德国）', '特斯拉'],

  // Volvo, Jaguar Land Rover
  ['YV1', '沃尔沃汽车（瑞典）', '沃尔沃'],
  ['YV4', '沃尔沃汽车（瑞典，SUV）', '沃尔沃'],
  ['7JR', '沃尔沃汽车（美国）', '沃尔沃'],
  ['SAL', '路虎（英国）', '路虎'],
  ['SAJ', '捷豹（英国）', '捷豹'],
  ['SAD', '捷豹（英国，SUV）', '捷豹'],

  // Stellantis
  ['VF3', '标致（法国）', '标致'],
  ['VF7', '雪铁龙（法国）', '雪铁龙'],
  ['LDC', '神龙汽车', null], // 标致 and 雪铁龙
  ['1J4', 'Jeep（美国）', 'Jeep'],
  ['1J8', 'Jeep（美国）', 'Jeep'],
  ['1C4', '克莱斯勒（美国）', null], // Jeep, Chrysler and Dodge

  // The Chinese makers' own
  ['LGX', '比亚迪', '比亚迪'],
  ['LC0', '比亚迪', '比亚迪'],
  ['LS5', '长安汽车', '长安'],
  ['LVV', '奇瑞汽车', '奇瑞'],
  ['LGW', '长城汽车', null], // 长城 and 哈弗
  ['L6T', '吉利汽车（浙江豪情）', null], // 吉利 and 领克
  ['LB3', '吉利汽车', '吉利'],
  ['LSJ', '上汽乘用车', null], // 荣威 and 名爵
  ['LFP', '一汽轿车', null], // 红旗 and 一汽马自达, 奔腾
  ['LMG', '广汽乘用车', null], // 传祺 and the first 埃安
  ['LJ1', '江淮汽车', null], // 江淮 and 蔚来
  ['LGJ', '东风风神', '东风'],
]

/** The makers by world maker code. */
export const VIN_MAKERS: ReadonlyMap<string, VinMaker> = new Map(
  ROWS.map(([wmi, maker, brand]) => [wmi, { maker, brand }]),
)
