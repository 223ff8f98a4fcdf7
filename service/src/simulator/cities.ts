/** The cities synthetic places live in: real names, codes and streets, GCJ-02 centres. */

export interface District {
  /**
   * The full name including its suffix, as `matchRegion` searches for it inside the text and
   * `isPlaceName` compares it whole.
   */
  name: string
  adcode: string
  /**
   * One centre point in degrees stands for the whole district; no boundary is stored, so nearness
   * is measured to this point.
   */
  lng: number
  lat: number
}

export interface City {
  name: string
  /**
   * Cities with the same province text form one province in `matchRegion`, so the spelling must be
   * identical across rows.
   */
  province: string
  /** Province adcode. */
  pcode: string
  /**
   * Codes are strings because they are compared exactly and some start with a zero: "020" matches,
   * "20" does not.
   */
  adcode: string
  /** Landline area code, which AMap calls citycode. */
  citycode: string
  /** Baidu's own city code, which its region parameter accepts. */
  baiduCode: string
  /**
   * True where the city and its province have the same name, as for 北京市.
   */
  municipality: boolean
  lng: number
  lat: number
  /**
   * Must not be empty, because `nearestDistrict` takes the first entry as its starting value.
   */
  districts: District[]
  /**
   * Names are not unique across cities: 江南大道 is listed for both 广州市 and 杭州市.
   */
  streets: string[]
}

/**
 * Longitude comes before latitude. Both are plain numbers, so the type checker would not notice a
 * swapped pair.
 */
type DistrictRow = [name: string, adcode: string, lng: number, lat: number]

/**
 * Expands a compact table row into a `City`, turning district tuples into objects and deriving the
 * municipality flag from the two names.
 */
function city(
  name: string,
  province: string,
  codes: { pcode: string; adcode: string; citycode: string; baiduCode: string },
  centre: [lng: number, lat: number],
  districts: DistrictRow[],
  streets: string[],
): City {
  return {
    name,
    province,
    ...codes,
    municipality: name === province,
    lng: centre[0],
    lat: centre[1],
    districts: districts.map(([name, adcode, lng, lat]) => ({ name, adcode, lng, lat })),
    streets,
  }
}

/**
 * Order matters in two ways: the first entry is the starting value of `nearestCity`, and on equal
 * nearness or equal match score the earlier city is kept. 广东省 is the one province with two cities
 * here. A new row also needs codes no other row uses, since `byCode` returns the first hit.
 */
export const cities: readonly City[] = [
  city(
    '北京市',
    '北京市',
    { pcode: '110000', adcode: '110100', citycode: '010', baiduCode: '131' },
    [116.407387, 39.904179],
    [
      ['东城区', '110101', 116.416357, 39.928353],
      ['西城区', '110102', 116.365868, 39.912289],
      ['朝阳区', '110105', 116.443108, 39.92147],
      ['丰台区', '110106', 116.286968, 39.863642],
      ['石景山区', '110107', 116.222982, 39.906611],
      ['海淀区', '110108', 116.298056, 39.959912],
    ],
    [
      '长安街',
      '王府井大街',
      '建国门外大街',
      '朝阳北路',
      '中关村大街',
      '学院路',
      '阜通东大街',
      '三里屯路',
      '西单北大街',
    ],
  ),
  city(
    '上海市',
    '上海市',
    { pcode: '310000', adcode: '310100', citycode: '021', baiduCode: '289' },
    [121.473667, 31.230525],
    [
      ['黄浦区', '310101', 121.484443, 31.231763],
      ['徐汇区', '310104', 121.436525, 31.188523],
      ['长宁区', '310105', 121.424624, 31.220367],
      ['静安区', '310106', 121.447348, 31.227718],
      ['普陀区', '310107', 121.395555, 31.24984],
      ['虹口区', '310109', 121.505133, 31.2646],
      ['杨浦区', '310110', 121.525409, 31.259541],
      ['浦东新区', '310115', 121.544346, 31.221461],
    ],
    [
      '南京东路',
      '南京西路',
      '淮海中路',
      '漕溪北路',
      '世纪大道',
      '陆家嘴环路',
      '四川北路',
      '长宁路',
      '延安西路',
      '曹杨路',
    ],
  ),
  city(
    '天津市',
    '天津市',
    { pcode: '120000', adcode: '120100', citycode: '022', baiduCode: '332' },
    [117.200983, 39.084158],
    [
      ['和平区', '120101', 117.214699, 39.117196],
      ['河东区', '120102', 117.251584, 39.128294],
      ['河西区', '120103', 117.223371, 39.109563],
      ['南开区', '120104', 117.150738, 39.138205],
      ['河北区', '120105', 117.196648, 39.147869],
      ['红桥区', '120106', 117.151533, 39.167345],
    ],
    ['南京路', '滨江道', '卫津路', '解放北路', '友谊路', '黄河道', '中山路'],
  ),
  city(
    '重庆市',
    '重庆市',
    { pcode: '500000', adcode: '500100', citycode: '023', baiduCode: '132' },
    [106.551556, 29.563009],
    [
      ['渝中区', '500103', 106.568896, 29.552736],
      ['江北区', '500105', 106.574271, 29.606703],
      ['沙坪坝区', '500106', 106.456878, 29.541145],
      ['九龙坡区', '500107', 106.510676, 29.502272],
      ['南岸区', '500108', 106.644447, 29.50126],
      ['渝北区', '500112', 106.631187, 29.718143],
    ],
    ['民族路', '中山一路', '小龙坎正街', '杨家坪正街', '南坪正街', '金开大道', '新华路', '北城天街'],
  ),
  city(
    '广州市',
    '广东省',
    { pcode: '440000', adcode: '440100', citycode: '020', baiduCode: '257' },
    [113.264385, 23.129112],
    [
      ['荔湾区', '440103', 113.244261, 23.125981],
      ['越秀区', '440104', 113.266841, 23.128524],
      ['海珠区', '440105', 113.317388, 23.083801],
      ['天河区', '440106', 113.361575, 23.124807],
      ['白云区', '440111', 113.273238, 23.15729],
      ['黄埔区', '440112', 113.459749, 23.106402],
      ['番禺区', '440113', 113.384129, 22.937244],
    ],
    [
      '天河路',
      '体育西路',
      '体育东路',
      '中山大道',
      '黄埔大道',
      '北京路',
      '环市东路',
      '江南大道',
      '花城大道',
      '广州大道',
    ],
  ),
  city(
    '深圳市',
    '广东省',
    { pcode: '440000', adcode: '440300', citycode: '0755', baiduCode: '340' },
    [114.057868, 22.543099],
    [
      ['罗湖区', '440303', 114.131764, 22.548171],
      ['福田区', '440304', 114.055036, 22.52153],
      ['南山区', '440305', 113.930476, 22.533013],
      ['宝安区', '440306', 113.883831, 22.554986],
      ['龙岗区', '440307', 114.246899, 22.720968],
    ],
    ['深南大道', '华强北路', '福华路', '科技园南路', '南海大道', '宝安大道', '人民南路', '龙岗大道'],
  ),
  city(
    '杭州市',
    '浙江省',
    { pcode: '330000', adcode: '330100', citycode: '0571', baiduCode: '179' },
    [120.15507, 30.274085],
    [
      ['上城区', '330102', 120.171465, 30.250236],
      ['拱墅区', '330105', 120.141406, 30.319037],
      ['西湖区', '330106', 120.130203, 30.259324],
      ['滨江区', '330108', 120.211981, 30.208332],
      ['萧山区', '330109', 120.264263, 30.183806],
      ['余杭区', '330110', 120.299401, 30.419045],
    ],
    ['延安路', '文三路', '天目山路', '江南大道', '湖墅南路', '解放路', '市心路', '庆春路'],
  ),
  city(
    '成都市',
    '四川省',
    { pcode: '510000', adcode: '510100', citycode: '028', baiduCode: '75' },
    [104.066541, 30.572269],
    [
      ['锦江区', '510104', 104.083347, 30.656738],
      ['青羊区', '510105', 104.062415, 30.674583],
      ['金牛区', '510106', 104.052236, 30.691359],
      ['武侯区', '510107', 104.04339, 30.641982],
      ['成华区', '510108', 104.101255, 30.659966],
    ],
    ['春熙路', '人民南路', '蜀都大道', '天府大道', '一环路', '红星路', '建设路', '玉林路'],
  ),
  city(
    '武汉市',
    '湖北省',
    { pcode: '420000', adcode: '420100', citycode: '027', baiduCode: '218' },
    [114.305392, 30.593098],
    [
      ['江岸区', '420102', 114.30962, 30.600053],
      ['江汉区', '420103', 114.270867, 30.601475],
      ['硚口区', '420104', 114.21492, 30.582202],
      ['汉阳区', '420105', 114.218724, 30.554002],
      ['武昌区', '420106', 114.316464, 30.55438],
      ['洪山区', '420111', 114.343796, 30.500247],
    ],
    ['解放大道', '中山大道', '武珞路', '中南路', '珞喻路', '汉阳大道', '江汉路', '建设大道'],
  ),
  city(
    '南京市',
    '江苏省',
    { pcode: '320000', adcode: '320100', citycode: '025', baiduCode: '315' },
    [118.796877, 32.060255],
    [
      ['玄武区', '320102', 118.797861, 32.048687],
      ['秦淮区', '320104', 118.794744, 32.039133],
      ['建邺区', '320105', 118.731694, 32.003552],
      ['鼓楼区', '320106', 118.770182, 32.066601],
      ['栖霞区', '320113', 118.909153, 32.096388],
      ['江宁区', '320115', 118.840015, 31.952612],
    ],
    ['中山路', '中山东路', '汉中路', '湖南路', '江东中路', '太平南路', '珠江路', '龙蟠中路'],
  ),
  city(
    '西安市',
    '陕西省',
    { pcode: '610000', adcode: '610100', citycode: '029', baiduCode: '233' },
    [108.940175, 34.341568],
    [
      ['新城区', '610102', 108.960716, 34.266447],
      ['碑林区', '610103', 108.934235, 34.230769],
      ['莲湖区', '610104', 108.944041, 34.264995],
      ['未央区', '610112', 108.94685, 34.292873],
      ['雁塔区', '610113', 108.948176, 34.222743],
    ],
    ['长安路', '东大街', '西大街', '小寨东路', '高新路', '未央路', '雁塔路', '含光路'],
  ),
  city(
    '长沙市',
    '湖南省',
    { pcode: '430000', adcode: '430100', citycode: '0731', baiduCode: '158' },
    [112.938814, 28.228209],
    [
      ['芙蓉区', '430102', 113.032539, 28.185386],
      ['天心区', '430103', 112.989897, 28.114526],
      ['岳麓区', '430104', 112.93132, 28.234538],
      ['开福区', '430105', 112.985884, 28.256298],
      ['雨花区', '430111', 113.038017, 28.13771],
    ],
    ['五一大道', '芙蓉中路', '黄兴中路', '韶山中路', '劳动西路', '湘江中路', '麓山路', '解放西路'],
  ),
]

/** A place's name without its administrative suffix: 广州市 → 广州, 广东省 → 广东, 浦东新区 → 浦东. */
export function shortName(name: string): string {
  // Removes one suffix at the end only. The match starts as far left as possible, so 浦东新区 loses 新区
  // as a whole and does not become 浦东新.
  const short = name.replace(/(新区|省|市|区)$/u, '')
  // A name that would shrink to one character is kept whole, because a single character would
  // match far too much text in `matchRegion`.
  return short.length >= 2 ? short : name
}

/** Squared distance in scaled degrees: enough to order places by nearness. */
function nearness(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.92 of a degree of
  // latitude at 23° north. The factor uses the first point's latitude, so callers pass the fixed
  // point first and all candidates are scaled alike.
  const dx = (lng1 - lng2) * Math.cos((lat1 * Math.PI) / 180)
  const dy = lat1 - lat2
  return dx * dx + dy * dy
}

/**
 * Compares centres only and sets no distance limit, so a point far from every city still gets one.
 * With NaN coordinates no comparison succeeds and the first city of the table is returned.
 */
export function nearestCity(lng: number, lat: number): City {
  let best = cities[0] as City
  let bestNearness = Number.POSITIVE_INFINITY
  for (const candidate of cities) {
    const n = nearness(lng, lat, candidate.lng, candidate.lat)
    // The strict comparison keeps the earlier entry when two are equally near.
    if (n < bestNearness) {
      bestNearness = n
      best = candidate
    }
  }
  return best
}

/**
 * The same scan within one city. It does not check that the point lies in that city, so the caller
 * chooses the city first, usually through `nearestCity`.
 */
export function nearestDistrict(of: City, lng: number, lat: number): District {
  let best = of.districts[0] as District
  let bestNearness = Number.POSITIVE_INFINITY
  for (const candidate of of.districts) {
    const n = nearness(lng, lat, candidate.lng, candidate.lat)
    if (n < bestNearness) {
      bestNearness = n
      best = candidate
    }
  }
  return best
}

/** Mainland China, roughly: what the providers have places for. */
export function inChina(lng: number, lat: number): boolean {
  // The edges count as inside, and NaN fails the comparisons and gives false.
  return lng >= 73.5 && lng <= 135.1 && lat >= 18.1 && lat <= 53.6
}

/** An area a region text names: one district, one city, or all the table's cities of one province. */
export interface AreaMatch {
  /**
   * `district` is set only at level 'district', where `cities` holds its one parent city. A
   * province with a single city in the table is reported as 'city', so 'province' implies at least
   * two cities.
   */
  level: 'district' | 'city' | 'province'
  cities: readonly City[]
  district?: District
}

/**
 * Looks up an all-digit text by exact equality, with no prefix matching: 440305 gives 南山区 in 深圳市,
 * and 999999 gives undefined.
 */
function byCode(code: string): AreaMatch | undefined {
  for (const c of cities) {
    if (code === c.citycode || code === c.adcode || code === c.baiduCode) return { level: 'city', cities: [c] }
    const district = c.districts.find((d) => d.adcode === code)
    if (district) return { level: 'district', cities: [c], district }
  }
  // Province codes are tried after city and district codes. 440000 yields two cities and level
  // 'province'; 330000 yields only 杭州市 and so level 'city'.
  const province = cities.filter((c) => c.pcode === code)
  if (province.length > 0) return { level: province.length === 1 ? 'city' : 'province', cities: province }
  return undefined
}

/**
 * The area a region text names, by any name of the table it contains ("广东省广州市天河区", "广州", "天河区",
 * "440106", "020"); the most specific match wins. Undefined when it names nothing the table knows.
 */
export function matchRegion(text: string): AreaMatch | undefined {
  // All whitespace goes, so a region written with spaces between its parts reads like the unbroken
  // form.
  const region = text.replace(/\s+/gu, '')
  if (region === '') return undefined
  // Digits are resolved by code alone and never reach the name matching below.
  if (/^\d+$/u.test(region)) return byCode(region)
  // A district name alone is weak ("鼓楼区" is in many cities): when the text names a province or a city, one of
  // them must be this city's for its district to count.
  const namesHigher = /[省市]/u.test(region)
  let best: { score: number; city: City; district?: District } | undefined
  for (const c of cities) {
    // Province adds 1, city 2 and district 4, so a district outweighs the other two together.
    // 广东省广州市天河区 gives 广州市 1 + 2 + 4 = 7 and 深圳市 only 1.
    let score = 0
    if (region.includes(c.province) || region.includes(shortName(c.province))) score += 1
    if (region.includes(c.name) || region.includes(shortName(c.name))) score += 2
    // The full district name is tried first. The short one counts only once the province or city
    // has matched: 广州天河 finds 天河区, but 天河 alone finds nothing.
    const district =
      !namesHigher || score > 0
        ? (c.districts.find((d) => region.includes(d.name)) ??
          (score > 0 ? c.districts.find((d) => region.includes(shortName(d.name))) : undefined))
        : undefined
    if (district) score += 4
    // A tie keeps the earlier city. For 广东省 both its cities score 1, which does no harm, as only
    // the winner's province is used further down.
    if (score > 0 && (!best || score > best.score)) best = { score, city: c, district }
  }
  if (!best) return undefined
  if (best.district) return { level: 'district', cities: [best.city], district: best.district }
  // Without a district, 2 or 3 means the city itself was named, while 1 means only its province
  // was, which is then widened to all its cities.
  if (best.score >= 2) return { level: 'city', cities: [best.city] }
  const province = cities.filter((c) => c.province === best.city.province)
  // Uses the same rule as `byCode`, so a province gives the same level whether it is named by text
  // or by code.
  return { level: province.length === 1 ? 'city' : 'province', cities: province }
}

/** Whether a word is exactly a name of the table: a province or a city (full or short), or a district. */
export function isPlaceName(word: string): boolean {
  // Compares whole words where `matchRegion` looks for names inside the text, so 北京烤鸭 is not a
  // place name although it contains 北京. Codes and names with spaces inside do not count either.
  for (const c of cities) {
    if (word === c.province || word === shortName(c.province) || word === c.name || word === shortName(c.name)) {
      return true
    }
    for (const d of c.districts) if (word === d.name) return true
  }
  return false
}
