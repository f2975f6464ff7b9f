// One offline table of Chinese places: a few cities and districts with their real centre points
// (BD-09, to about a kilometre), area codes and a street each, enough for the seeded waybill
// addresses. The simulated device's geocoder and position, and the dev backend's reverse
// geocoding, all read it.

export interface Place {
  /**
   * Holds the fixed table of places and finds the entry closest to a point. Each city is written
   * as compact rows, which a helper expands into full records that carry the province and city
   * name; the results are spread into one flat read-only list. The nearest-place search walks that
   * whole list with the great-circle distance. A city's own centre is an ordinary entry with an
   * empty district, so it competes with its districts in that search.
   */
  province: string
  /**
   * The prefecture-level city, also for county-level ones: 昆山市 is a district entry under 苏州市. The
   * four municipalities repeat the province's name here.
   */
  city: string
  /** Empty for a city's own centre. */
  district: string
  /**
   * Six digits kept as text, the form in which the location text passes it on.
   */
  adcode: string
  latitude: number
  longitude: number
  /** A street in the place, for a simulated position there. */
  street: string
  streetNumber: string
}

/**
 * The order of the columns matters: latitude comes before longitude, and swapping the two numbers
 * would still type-check.
 */
type Row = [district: string, adcode: string, latitude: number, longitude: number, street: string, streetNumber: string]

/**
 * Gives every row the same province and city, so one call must hold rows of one city only.
 */
function city(province: string, name: string, rows: Row[]): Place[] {
  return rows.map(([district, adcode, latitude, longitude, street, streetNumber]) => ({
    province,
    city: name,
    district,
    adcode,
    latitude,
    longitude,
    street,
    streetNumber,
  }))
}

/**
 * Each city starts with the row whose district is empty, its centre. The simulator tests expect
 * such a row and at least three districts for every city, with coordinates inside China.
 */
export const PLACES: readonly Place[] = [
  ...city('上海市', '上海市', [
    ['', '310000', 31.2304, 121.4737, '人民大道', '200号'],
    ['浦东新区', '310115', 31.2215, 121.5447, '张江路', '88号'],
    ['闵行区', '310112', 31.1128, 121.3816, '沪闵路', '6258号'],
    ['嘉定区', '310114', 31.3747, 121.2655, '博乐路', '118号'],
    ['宝山区', '310113', 31.4045, 121.4891, '牡丹江路', '1508号'],
    ['青浦区', '310118', 31.151, 121.1242, '公园路', '100号'],
    ['松江区', '310117', 31.0322, 121.2278, '园中路', '1号'],
  ]),
  ...city('江苏省', '苏州市', [
    ['', '320500', 31.2989, 120.5853, '人民路', '1800号'],
    ['工业园区', '320571', 31.317, 120.7228, '星湖街', '328号'],
    ['吴中区', '320506', 31.2628, 120.6322, '东吴北路', '98号'],
    ['昆山市', '320583', 31.3856, 120.9807, '前进中路', '219号'],
    ['相城区', '320507', 31.369, 120.642, '相城大道', '666号'],
  ]),
  ...city('浙江省', '杭州市', [
    ['', '330100', 30.2741, 120.1551, '延安路', '258号'],
    ['余杭区', '330110', 30.419, 120.301, '文一西路', '969号'],
    ['萧山区', '330109', 30.1838, 120.2644, '市心中路', '819号'],
    ['滨江区', '330108', 30.2084, 120.2119, '江南大道', '3588号'],
  ]),
  ...city('江苏省', '南京市', [
    ['', '320100', 32.0603, 118.7969, '中山路', '1号'],
    ['江宁区', '320115', 31.9537, 118.8399, '天元中路', '126号'],
    ['浦口区', '320111', 32.0588, 118.6275, '浦珠北路', '59号'],
    ['栖霞区', '320113', 32.0963, 118.9096, '仙林大道', '163号'],
  ]),
  ...city('浙江省', '宁波市', [
    ['', '330200', 29.8683, 121.544, '中山东路', '1号'],
    ['北仑区', '330206', 29.899, 121.8443, '明州路', '500号'],
    ['鄞州区', '330212', 29.817, 121.5468, '天童南路', '588号'],
    ['海曙区', '330203', 29.8597, 121.5503, '中山西路', '19号'],
  ]),
  ...city('江苏省', '无锡市', [
    ['', '320200', 31.4912, 120.3119, '人民中路', '139号'],
    ['新吴区', '320214', 31.5505, 120.3521, '长江路', '7号'],
    ['惠山区', '320206', 31.6813, 120.2981, '政和大道', '189号'],
    ['江阴市', '320281', 31.9205, 120.2853, '澄江中路', '1号'],
  ]),
  ...city('安徽省', '合肥市', [
    ['', '340100', 31.8206, 117.2272, '长江中路', '98号'],
    ['蜀山区', '340104', 31.8512, 117.2604, '黄山路', '468号'],
    ['包河区', '340111', 31.7931, 117.3096, '徽州大道', '1600号'],
    ['肥西县', '340123', 31.7063, 117.1578, '上派镇紫蓬路', '1号'],
  ]),
  ...city('北京市', '北京市', [
    ['', '110000', 39.9042, 116.4074, '长安街', '1号'],
    ['朝阳区', '110105', 39.9215, 116.4431, '建国路', '88号'],
    ['大兴区', '110115', 39.7266, 116.3414, '兴华大街', '20号'],
    ['顺义区', '110113', 40.1302, 116.6546, '府前中街', '5号'],
    ['通州区', '110112', 39.9023, 116.6564, '新华西街', '58号'],
  ]),
  ...city('天津市', '天津市', [
    ['', '120000', 39.0842, 117.2009, '南京路', '189号'],
    ['滨海新区', '120116', 39.0032, 117.7103, '新港二号路', '35号'],
    ['东丽区', '120110', 39.0864, 117.3142, '津塘路', '396号'],
    ['西青区', '120111', 39.14, 117.0085, '西青道', '358号'],
  ]),
  ...city('广东省', '广州市', [
    ['', '440100', 23.1291, 113.2644, '府前路', '1号'],
    ['白云区', '440111', 23.1574, 113.2731, '机场路', '1688号'],
    ['番禺区', '440113', 22.938, 113.3841, '市桥街清河东路', '319号'],
    ['黄埔区', '440112', 23.1063, 113.4594, '开创大道', '2707号'],
  ]),
  ...city('广东省', '深圳市', [
    ['', '440300', 22.5431, 114.0579, '福中三路', '1号'],
    ['宝安区', '440306', 22.5549, 113.8831, '创业一路', '1号'],
    ['龙岗区', '440307', 22.7193, 114.2479, '龙城大道', '89号'],
    ['南山区', '440305', 22.5333, 113.9305, '深南大道', '9999号'],
  ]),
  ...city('湖北省', '武汉市', [
    ['', '420100', 30.5928, 114.3055, '沿江大道', '188号'],
    ['东西湖区', '420112', 30.6199, 114.1373, '吴家山环湖路', '19号'],
    ['江夏区', '420115', 30.3756, 114.3211, '文化大道', '99号'],
    ['洪山区', '420111', 30.5003, 114.3435, '珞喻路', '1037号'],
  ]),
  ...city('四川省', '成都市', [
    ['', '510100', 30.5728, 104.0668, '人民南路', '2号'],
    ['双流区', '510116', 30.5744, 103.9234, '东升街道棠湖西路', '66号'],
    ['新都区', '510114', 30.8233, 104.1587, '新都大道', '8号'],
    ['龙泉驿区', '510112', 30.5566, 104.2748, '龙泉街道驿都大道', '1号'],
  ]),
]

/**
 * Degrees to radians, since Math.sin and Math.cos take radians.
 */
const RADIANS = Math.PI / 180

/** Great-circle distance in metres; the table's points are close enough to WGS-84 for choosing. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = (b.latitude - a.latitude) * RADIANS
  const dLng = (b.longitude - a.longitude) * RADIANS
  // The haversine formula. The cosines shrink a longitude step away from the equator: one degree
  // of longitude is about 111 km there but about 95 km at Shanghai's latitude of 31.23.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points on the globe, and asin would
  // then give NaN, hence the cap. One degree of latitude alone gives h ≈ 0.0000762, a root of
  // 0.0087265 and a result of about 111,195 m.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The entry of the table nearest to a BD-09 point. */
export function nearestPlace(point: { latitude: number; longitude: number }): Place {
  // Starting from the first entry means a Place always comes back, however far away the point is;
  // there is no distance limit. With a NaN coordinate no comparison below succeeds, and this first
  // entry is the answer.
  let best = PLACES[0]
  let bestDistance = Infinity
  for (const place of PLACES) {
    const distance = distanceMetres(point, place)
    // Strictly less, so of two entries at the same distance the earlier one in the table wins.
    if (distance < bestDistance) {
      best = place
      bestDistance = distance
    }
  }
  return best
}
