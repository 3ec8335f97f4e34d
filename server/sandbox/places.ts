/*
 * Turns positions into made-up addresses and keywords into places, from two fixed tables covering
 * two cities in Guangdong. A position first settles on a city, then on the closest district point
 * within it, and arithmetic on the rounded coordinates picks the road and house number. Keyword
 * search reads the other table, filtering by city and text before ordering by distance. Nothing is
 * stored between calls, so the same input gives the same answer.
 */
import { cities } from '../seed/demo'
import { distanceMetres } from '../util/geo'

/** A district of a served city with a few of its main roads; positions in GCJ-02. */
export interface District {
  city: string
  name: string
  latitude: number
  longitude: number
  /**
   * Must hold at least one road: the address lookup takes an index modulo this length, and modulo
   * zero would leave the street undefined.
   */
  roads: string[]
}

/**
 * Names come from the seed because the address lookup compares them with `===` to the name
 * `nearestCity` returns; a differently spelled copy would match no district.
 */
const sz = cities.shenzhen.name
const gz = cities.guangzhou.name

/**
 * Each district is a single point without borders, so a position near an edge can fall to the
 * neighbour whose point is closer. Every city in `cities` needs at least one entry here.
 */
export const districts: readonly District[] = [
  {
    city: sz,
    name: '福田区',
    latitude: 22.541,
    longitude: 114.055,
    roads: ['深南大道', '福华路', '益田路', '金田路', '彩田路'],
  },
  {
    city: sz,
    name: '罗湖区',
    latitude: 22.548,
    longitude: 114.131,
    roads: ['人民南路', '深南东路', '东门中路', '宝安南路'],
  },
  {
    city: sz,
    name: '南山区',
    latitude: 22.533,
    longitude: 113.93,
    roads: ['科苑路', '南海大道', '后海大道', '沙河西路'],
  },
  {
    city: sz,
    name: '宝安区',
    latitude: 22.555,
    longitude: 113.884,
    roads: ['宝安大道', '新安六路', '创业一路', '建安一路'],
  },
  {
    city: sz,
    name: '龙岗区',
    latitude: 22.721,
    longitude: 114.247,
    roads: ['龙岗大道', '龙翔大道', '如意路'],
  },
  {
    city: sz,
    name: '龙华区',
    latitude: 22.697,
    longitude: 114.045,
    roads: ['人民路', '梅龙大道', '民治大道'],
  },
  {
    city: gz,
    name: '天河区',
    latitude: 23.125,
    longitude: 113.361,
    roads: ['天河路', '天河北路', '黄埔大道', '体育西路', '林和西路'],
  },
  {
    city: gz,
    name: '越秀区',
    latitude: 23.129,
    longitude: 113.267,
    roads: ['中山五路', '北京路', '东风中路', '解放北路'],
  },
  {
    city: gz,
    name: '海珠区',
    latitude: 23.084,
    longitude: 113.317,
    roads: ['江南大道', '新港中路', '工业大道'],
  },
  {
    city: gz,
    name: '荔湾区',
    latitude: 23.126,
    longitude: 113.244,
    roads: ['中山八路', '龙津西路', '芳村大道'],
  },
  {
    city: gz,
    name: '白云区',
    latitude: 23.158,
    longitude: 113.273,
    roads: ['白云大道', '机场路', '广园中路'],
  },
  { city: gz, name: '番禺区', latitude: 22.937, longitude: 113.384, roads: ['市桥路', '兴泰路', '番禺大道'] },
]

export interface Place {
  name: string
  /**
   * Starts with the district and leaves the city out, so a district name typed as a keyword also
   * finds its places.
   */
  address: string
  city: string
  latitude: number
  longitude: number
}

/**
 * Table order is the result order when no position is given. A place may lie in a district absent
 * from `districts`, as 盐田区 does: search finds it, but no reverse lookup names that district.
 */
export const places: readonly Place[] = [
  { city: sz, name: '深圳市民中心', address: '福田区福中三路', latitude: 22.5431, longitude: 114.0579 },
  { city: sz, name: '华强北步行街', address: '福田区华强北路', latitude: 22.5446, longitude: 114.0843 },
  { city: sz, name: '福田口岸', address: '福田区福强路', latitude: 22.5164, longitude: 114.0701 },
  { city: sz, name: '购物公园', address: '福田区福华三路', latitude: 22.5363, longitude: 114.0546 },
  { city: sz, name: '东门步行街', address: '罗湖区东门中路', latitude: 22.5478, longitude: 114.1197 },
  { city: sz, name: '罗湖火车站', address: '罗湖区人民南路', latitude: 22.5317, longitude: 114.1177 },
  { city: sz, name: '万象城', address: '罗湖区宝安南路1881号', latitude: 22.5405, longitude: 114.1113 },
  { city: sz, name: '深圳湾公园', address: '南山区滨海大道', latitude: 22.5155, longitude: 113.9525 },
  { city: sz, name: '世界之窗', address: '南山区深南大道9037号', latitude: 22.5367, longitude: 113.9738 },
  { city: sz, name: '欢乐谷', address: '南山区侨城西街', latitude: 22.5406, longitude: 113.984 },
  { city: sz, name: '海岸城购物中心', address: '南山区文心五路33号', latitude: 22.5173, longitude: 113.9366 },
  { city: sz, name: '深圳科技园', address: '南山区科苑路', latitude: 22.5406, longitude: 113.9469 },
  { city: sz, name: '宝安中心', address: '宝安区新湖路', latitude: 22.5553, longitude: 113.8835 },
  { city: sz, name: '深圳北站', address: '龙华区致远中路', latitude: 22.6094, longitude: 114.0294 },
  { city: sz, name: '龙岗万达广场', address: '龙岗区龙岗大道', latitude: 22.7214, longitude: 114.2491 },
  { city: sz, name: '大梅沙海滨公园', address: '盐田区盐梅路', latitude: 22.5934, longitude: 114.3068 },
  { city: gz, name: '广州塔', address: '海珠区阅江西路222号', latitude: 23.1066, longitude: 113.3245 },
  { city: gz, name: '天河城', address: '天河区天河路208号', latitude: 23.1323, longitude: 113.327 },
  { city: gz, name: '珠江新城花城广场', address: '天河区珠江东路', latitude: 23.119, longitude: 113.3214 },
  { city: gz, name: '广州东站', address: '天河区东站路1号', latitude: 23.1508, longitude: 113.3246 },
  { city: gz, name: '北京路步行街', address: '越秀区北京路', latitude: 23.125, longitude: 113.2697 },
  { city: gz, name: '越秀公园', address: '越秀区解放北路988号', latitude: 23.1397, longitude: 113.2665 },
  { city: gz, name: '上下九步行街', address: '荔湾区上九路', latitude: 23.1158, longitude: 113.2466 },
  { city: gz, name: '沙面', address: '荔湾区沙面大街', latitude: 23.1074, longitude: 113.2399 },
  {
    city: gz,
    name: '中山大学南校区',
    address: '海珠区新港西路135号',
    latitude: 23.0966,
    longitude: 113.2985,
  },
  { city: gz, name: '琶洲会展中心', address: '海珠区阅江中路380号', latitude: 23.0966, longitude: 113.3649 },
  { city: gz, name: '白云山风景区', address: '白云区广园中路801号', latitude: 23.1781, longitude: 113.2994 },
  { city: gz, name: '长隆欢乐世界', address: '番禺区汉溪大道东', latitude: 23.0056, longitude: 113.3294 },
  { city: gz, name: '广州南站', address: '番禺区石壁街道', latitude: 22.9887, longitude: 113.269 },
]

/**
 * Keeps the earlier entry on a tie. The list must not be empty, since `reduce` without a starting
 * value throws then.
 */
const nearestBy = <T extends { latitude: number; longitude: number }>(
  list: T[],
  lat: number,
  lng: number,
): T =>
  list.reduce((best, d) =>
    distanceMetres(lat, lng, d.latitude, d.longitude) <
    distanceMetres(lat, lng, best.latitude, best.longitude)
      ? d
      : best,
  )

/** The nearer served city, by distance from the city centres. */
export function nearestCity(lat: number, lng: number): string {
  // There is no distance limit: a position far outside both cities still gets one of them.
  return nearestBy(Object.values(cities) as { name: string; latitude: number; longitude: number }[], lat, lng)
    .name
}

export interface ReverseGeocode {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  address: string
}

/** A plausible address for a position: the nearest district of the nearer city, a road of it, a house number. */
export function reverseGeocode(lat: number, lng: number): ReverseGeocode {
  const city = nearestCity(lat, lng)
  // Filtering by city first keeps city and district consistent, even where a district point of the
  // other city is closer.
  const district = nearestBy(
    districts.filter((d) => d.city === city),
    lat,
    lng,
  )
  // The same spot (to about 10 m) always gives the same road and number.
  const key = Math.abs(Math.round(lat * 1e4) * 31 + Math.round(lng * 1e4) * 17)
  // The absolute value in `key` keeps the index from going negative. For 22.5431, 114.0579 the key
  // is 225431 * 31 + 1140579 * 17 = 26378204; with the five roads of 福田区, the remainder 4 picks
  // 彩田路.
  const street = district.roads[key % district.roads.length]
  // Ranges from 1 to 397; the key 26378204 leaves 333, giving 334号.
  const streetNum = `${(key % 397) + 1}号`
  return {
    province: '广东省',
    city,
    district: district.name,
    street,
    streetNum,
    address: `${city}${district.name}${street}${streetNum}`,
  }
}

/**
 * Lets 深圳 and 深圳市 count as the same city; only a 市 at the very end is dropped.
 */
const bare = (city: string) => city.replace(/市$/, '')

/** Places matching `keyword` in `city` (all cities when empty), nearest first when a position is given. */
export function searchPlaces(keyword: string, city: string, lat?: number, lng?: number, limit = 20): Place[] {
  const word = keyword.trim()
  // Both sides lose the suffix, so the caller may send either form. A city outside the table
  // yields an empty list, not all places.
  const inCity = city.trim() ? places.filter((p) => bare(p.city) === bare(city.trim())) : places
  const hits = word ? inCity.filter((p) => p.name.includes(word) || p.address.includes(word)) : inCity
  // Compares with `undefined` so that a coordinate of 0 still counts as given; with only one
  // coordinate the order stays as it was. The copy matters because `hits` can be `places` itself,
  // which an in-place sort would reorder for every later call.
  const sorted =
    lat === undefined || lng === undefined
      ? hits
      : [...hits].sort(
          (a, b) =>
            distanceMetres(lat, lng, a.latitude, a.longitude) -
            distanceMetres(lat, lng, b.latitude, b.longitude),
        )
  // Cut after sorting, so the limit keeps the nearest matches.
  return sorted.slice(0, limit)
}
