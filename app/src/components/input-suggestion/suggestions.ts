/** The industries offered as keywords when the caller gives no list of its own, in the order shown. */
export const INDUSTRIES: readonly string[] = [
  '内衣',
  '服饰配件、饰品',
  '女装',
  '食品酒水',
  '宠物及园艺',
  '汽车用品',
  '灯饰照明',
  '男装',
  '电子元器件',
  '传媒、广电',
  '安全、防护',
  '包装',
  '办公、文化',
  '数码、电脑',
  '电工电气',
  '纺织、皮革',
  '童装',
  '鞋',
  '箱包皮具',
  '机械及行业设备',
  '五金、工具',
  '化工',
  '橡塑',
  '建材',
  '环保',
  '仪器仪表',
  '日用百货',
  '母婴用品',
  '家纺家饰',
  '美容护肤/彩妆',
  '家用电器',
  '家装建材',
  '交通运输',
  '工艺品、礼品',
  '能源',
  '农业',
  '汽摩及配件',
  '通信产品',
  '玩具',
  '冶金矿产',
  '医药、保养',
  '印刷',
  '运动户外',
  '机床',
  '商务服务',
  '二手设备转让',
  '加工',
  '个护/家清',
  '性保健品',
  '餐饮生鲜',
  '钢铁',
]

export const TAG_TONES = ['yellow', 'red', 'green'] as const
export type TagTone = (typeof TAG_TONES)[number]

/** History tags take the three colours in turn, so neighbours never share one. */
export const tagTone = (index: number): TagTone => TAG_TONES[index % TAG_TONES.length] ?? 'yellow'

/** A suggestion's line: its number from 1, a blank and the text. */
export const entryTitle = (index: number, text: string): string => `${index + 1} ${text}`

/** The most characters a keyword may have. */
export const KEYWORD_MAX_LENGTH = 12
