/** Business names, categories and addresses that read like the real ones for a keyword and a city. */

import { type City, type District, shortName } from './cities.ts'
import type { Random } from './random.ts'

/** A line of business: the words its names use and how each provider files it. */
export interface Topic {
  /** Words a name is built on, the first the most usual. */
  words: readonly string[]
  /** Endings after brand and word: "工程有限公司", "工作室", … */
  endings: readonly string[]
  /** AMap type ("大类;中类;小类") and typecode. */
  type: string
  typecode: string
  /** Tencent's category ("大类:小类") and Baidu's tag ("大类;小类"). */
  category: string
  tag: string
  /** Baidu's detail_info.type. */
  baiduType: string
  /** Shops with a price per head (catering, hotels, beauty). */
  priced: boolean
}

function topic(
  keys: string[],
  words: string[],
  endings: string[],
  type: string,
  typecode: string,
  baiduType: string,
  priced = false,
): Topic & { keys: string[] } {
  const [major, middle] = type.split(';')
  return {
    keys,
    words,
    endings,
    type,
    typecode,
    category: `${major}:${middle}`,
    tag: `${major};${middle}`,
    baiduType,
    priced,
  }
}

const COMPANY = ['有限公司', '服务有限公司', '工作室', '中心', '服务部']

const topics = [
  topic(
    ['装修', '装饰', '家装', '设计', '装潢'],
    ['装饰', '装修', '家装', '建筑装饰', '全屋定制'],
    ['工程有限公司', '有限公司', '设计工作室', '设计中心', '店', '工程部'],
    '公司企业;公司;建筑公司',
    '170203',
    'enterprise',
  ),
  topic(
    ['餐饮', '餐厅', '美食', '饭店', '火锅', '小吃', '快餐', '酒楼'],
    ['餐厅', '酒家', '火锅', '小厨', '食府', '私房菜', '面馆'],
    ['店', '餐厅', '酒楼', '美食城'],
    '餐饮服务;中餐厅;中餐厅',
    '050100',
    'cater',
    true,
  ),
  topic(
    ['美容', '美发', '理发', '美甲', '养生', 'spa', 'SPA'],
    ['美容', '美发', '美甲', '造型', '养生馆', '美容美体'],
    ['会所', '工作室', '店', '中心', '沙龙'],
    '生活服务;美容美发店;美容美发店',
    '071100',
    'beauty',
    true,
  ),
  topic(
    ['培训', '教育', '辅导', '学校', '英语', '早教', '艺术'],
    ['教育', '培训', '学堂', '艺术培训', '英语', '早教'],
    ['培训中心', '教育科技有限公司', '学校', '校区', '中心'],
    '科教文化服务;培训机构;培训机构',
    '141400',
    'education',
  ),
  topic(
    ['汽修', '汽车', '4S', '洗车', '轮胎', '汽配'],
    ['汽车服务', '汽修', '汽车美容', '汽配', '轮胎'],
    ['有限公司', '服务中心', '店', '维修厂', '养护中心'],
    '汽车维修;汽车综合维修;汽车综合维修',
    '030000',
    'car',
  ),
  topic(
    ['酒店', '宾馆', '民宿', '旅馆', '住宿'],
    ['酒店', '宾馆', '公寓', '商务酒店', '民宿'],
    ['', '有限公司', '连锁'],
    '住宿服务;宾馆酒店;宾馆酒店',
    '100100',
    'hotel',
    true,
  ),
  topic(
    ['超市', '便利店', '商店', '百货', '零售'],
    ['超市', '便利店', '百货', '生活超市', '便利'],
    ['', '', '连锁', '有限公司'],
    '购物服务;超级市场;超市',
    '060400',
    'shopping',
  ),
  topic(
    ['诊所', '医院', '药店', '药房', '口腔', '牙科', '医疗'],
    ['诊所', '口腔', '大药房', '医疗', '中医馆'],
    ['', '', '有限公司', '连锁'],
    '医疗保健服务;诊所;诊所',
    '090300',
    'hospital',
  ),
  topic(
    ['物流', '快递', '货运', '搬家', '运输'],
    ['物流', '货运', '快递', '搬家', '供应链'],
    ['有限公司', '服务部', '网点', '营业部'],
    '公司企业;公司;物流速递',
    '170205',
    'enterprise',
  ),
  topic(
    ['健身', '瑜伽', '游泳', '体育', '舞蹈'],
    ['健身', '瑜伽', '运动', '舞蹈', '体育'],
    ['馆', '中心', '工作室', '俱乐部'],
    '体育休闲服务;运动场馆;健身中心',
    '080111',
    'life',
    true,
  ),
  topic(
    ['房产', '中介', '地产', '租房', '二手房'],
    ['房产', '地产', '置业', '房屋中介'],
    ['经纪有限公司', '门店', '有限公司', '服务中心'],
    '公司企业;公司;房地产公司',
    '170201',
    'house',
  ),
  topic(
    ['五金', '建材', '瓷砖', '灯具', '家具', '卫浴'],
    ['五金', '建材', '瓷砖', '灯饰', '家具', '卫浴'],
    ['店', '商行', '经营部', '有限公司', '城'],
    '购物服务;家居建材市场;建材五金市场',
    '061000',
    'shopping',
  ),
  topic(
    ['广告', '印刷', '传媒', '图文', '设计公司'],
    ['广告', '印刷', '文化传媒', '图文', '广告设计'],
    ['有限公司', '工作室', '中心', '店'],
    '公司企业;公司;广告装饰',
    '170204',
    'enterprise',
  ),
  topic(
    ['家政', '保洁', '月嫂', '保姆', '清洁'],
    ['家政', '保洁', '家政服务', '清洁'],
    ['服务有限公司', '服务部', '中心', '公司'],
    '生活服务;家政服务;家政服务',
    '070000',
    'life',
  ),
  topic(
    ['律师', '法律', '律所', '财务', '会计', '代账'],
    ['法律咨询', '财务咨询', '会计服务', '财税'],
    ['有限公司', '中心', '工作室', '事务所'],
    '公司企业;公司;公司',
    '170200',
    'enterprise',
  ),
  topic(
    ['服装', '女装', '男装', '鞋', '童装', '内衣'],
    ['服饰', '女装', '鞋业', '童装', '服装'],
    ['店', '专卖店', '有限公司', '工作室'],
    '购物服务;服装鞋帽皮具店;服装鞋帽皮具店',
    '061100',
    'shopping',
  ),
]

const GENERIC = topic([], [], COMPANY, '公司企业;公司;公司', '170200', 'enterprise')

/** The line of business a keyword asks for; an unknown keyword is a business of that name. */
export function topicFor(keyword: string): Topic {
  const known = topics.find((t) => t.keys.some((key) => keyword.includes(key)))
  if (known) return known
  // Names are built from the keyword's letters only: no quotes, emoji or punctuation in a business name.
  const word = (keyword.match(/[\p{Script=Han}A-Za-z0-9]/gu) ?? []).slice(0, 8).join('')
  return { ...GENERIC, words: [word || '商贸'] }
}

/** The line of business of a search by AMap types: typecodes ("050100|070000") or category names. */
export function topicForTypes(types: string): Topic {
  const first = types.split('|')[0]?.trim() ?? ''
  if (!/^\d{6}$/u.test(first)) return topicFor(first)
  const known =
    topics.find((t) => t.typecode === first) ?? topics.find((t) => t.typecode.slice(0, 2) === first.slice(0, 2))
  return known ?? { ...GENERIC, words: ['商贸'] }
}

/** Places near a point when no keyword is given: residential compounds, office towers and shops. */
export const nearbyKinds: readonly Topic[] = [
  topic([], ['花园', '小区', '苑', '家园', '公寓'], [''], '商务住宅;住宅区;住宅小区', '120302', 'house'),
  topic([], ['大厦', '广场', '国际中心', '商务中心', '写字楼'], [''], '商务住宅;楼宇;商务写字楼', '120201', 'house'),
  topic(
    [],
    ['便利店', '超市', '药房', '面包店', '水果店'],
    [''],
    '购物服务;便民商店/便利店;便民商店/便利店',
    '060200',
    'shopping',
  ),
  topic([], ['餐厅', '茶餐厅', '咖啡', '面馆'], [''], '餐饮服务;餐饮相关场所;餐饮相关', '050000', 'cater', true),
  topic(
    [],
    ['营业厅', '洗衣店', '快递驿站', '停车场', '公交站'],
    [''],
    '生活服务;生活服务场所;生活服务场所',
    '070000',
    'life',
  ),
]

// biome-ignore format: a table reads better packed
const BRANDS = [
  '鑫源', '佳美家', '恒达', '华美', '金鼎', '百盛', '宏图', '博雅', '天骄', '永安', '瑞丰', '嘉禾', '东方', '锦华',
  '尚品', '优居', '匠心', '大业', '新概念', '名匠', '美家', '安居', '远航', '星辰', '顺达', '盛世', '御景', '金港',
  '汇通', '万家', '鸿运', '聚贤', '德润', '正阳', '华信', '金诚', '明珠', '卓越', '和美', '天成', '同创', '品格',
]

const COMPOUNDS = ['锦绣', '翠湖', '金色', '碧桂', '阳光', '华府', '御景', '君悦', '骏景', '天韵', '雅居', '丽江']

/** A business name for a place of this topic: "鑫源装饰工程有限公司", "佳美家装修(天河店)". */
export function businessName(random: Random, of: Topic, city: City, district: District, street: string): string {
  const brand = random.pick(BRANDS)
  const word = random.pick(of.words)
  switch (random.int(6)) {
    case 0:
      return `${brand}${word}(${random.chance(0.6) ? shortName(district.name) : street.replace(/(路|大道|街)$/u, '')}店)`
    case 1:
      return `${shortName(city.name)}${brand}${word}有限公司`
    case 2:
      return `${brand}${word}有限公司`
    default: {
      const ending = random.pick(of.endings)
      // No "培训培训中心" or "酒店店": an ending that repeats the word's end is left off.
      const repeats = ending.startsWith(word.slice(-2)) || ending.charAt(0) === word.charAt(word.length - 1)
      return `${brand}${word}${repeats ? '' : ending}`
    }
  }
}

/** A name for a place near a point when no keyword is given: "锦绣花园", "恒达大厦", "华美便利店". */
export function nearbyName(random: Random, kind: Topic, street: string): string {
  const word = random.pick(kind.words)
  if (kind.typecode === '120302') return `${random.pick(COMPOUNDS)}${word}`
  if (kind.typecode === '070000' && word === '公交站') return `${street.replace(/(路|大道|街)$/u, '')}站(公交站)`
  return `${random.pick(BRANDS)}${word}`
}

const TOWERS = ['维多利广场', '中信广场', '国际金融中心', '时代广场', '财富中心', '万达广场', '环球中心', '世贸大厦']

/** A street address: "天河路385号", "体育西路103号维多利广场B座12楼". */
export function streetAddress(random: Random, street: string): { address: string; number: string; building?: string } {
  const number = `${random.between(1, 899)}号`
  const roll = random.int(10)
  if (roll < 5) return { address: `${street}${number}`, number }
  const tower = random.pick(TOWERS)
  const building = roll < 8 ? `${tower}${'ABCD'.charAt(random.int(4))}座` : tower
  return { address: `${street}${number}${building}${random.between(1, 38)}楼`, number, building }
}
