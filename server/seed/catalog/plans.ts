/*
 * Fixed texts, city plans and counts that set the size of the seeded catalogue. The steps loop
 * over PLANS and read the counts; the order matters, as demoProviders takes PLANS[0] as Shenzhen.
 */
import { CUSTOMER_NAMES } from '../../media/catalogue'
import { cities } from '../demo'

export const DAY = 86_400_000

export const GENERIC_REVIEWS = [
  '师傅很准时，服务态度也很好，下次还找他。',
  '做事认真细致，收费合理，推荐！',
  '沟通顺畅，效率很高，非常满意。',
  '比约定时间还早到了，很专业。',
  '整体不错，就是稍微晚到了一会儿。',
]

export const PROVIDER_POSTS = [
  '今天又完成了一单，客户很满意，感谢信任！',
  '最近预约比较多，需要的朋友建议提前一天下单哦～',
  '分享一个小技巧：日常多注意保养，能省下不少维修费。',
  '周末照常接单，随叫随到。',
  '感谢各位老客户的支持，本月好评又涨了！',
  '今日份完工打卡，干净利落。',
]

export const CUSTOMER_POSTS = [
  '在平台上找的师傅，半小时就上门了，推荐！',
  '第一次用上门服务，体验比想象中好很多。',
  '家里焕然一新，周末终于可以好好休息了。',
  '师傅很耐心，还教了我平时怎么保养。',
]

export interface CityPlan {
  key: 'sz' | 'gz'
  name: string
  latitude: number
  longitude: number
  phonePrefix: string
  districts: string[]
  streets: string[]
  /**
   * Indexes into STORES. Each store belongs to one city, and index 0 is the demo store, which must
   * stay in Shenzhen where demoProviders sets it up.
   */
  stores: number[]
}

export const PLANS: CityPlan[] = [
  {
    key: 'sz',
    ...cities.shenzhen,
    phonePrefix: '1391',
    districts: ['福田区', '南山区', '罗湖区', '宝安区', '龙岗区', '龙华区'],
    streets: ['深南大道', '福华路', '益田路', '科苑路', '南海大道', '宝安大道', '龙岗大道', '民治大道'],
    stores: [0, 2, 3, 5, 7, 9, 10, 12],
  },
  {
    key: 'gz',
    ...cities.guangzhou,
    phonePrefix: '1392',
    districts: ['天河区', '越秀区', '海珠区', '荔湾区', '白云区', '番禺区'],
    streets: ['天河路', '中山大道', '环市东路', '江南大道', '黄埔大道', '广州大道', '工业大道', '番禺大道'],
    stores: [1, 4, 6, 8, 11, 13, 14, 15],
  },
]

export const MEMBERS_PER_STORE = 3
/**
 * Each city takes a fresh surname per technician: 8 stores * 3 members + 34 = 58, so raising
 * either count needs enough entries in SURNAMES.
 */
export const LONE_TECHNICIANS = 34
export const CUSTOMERS_PER_CITY = CUSTOMER_NAMES.length
export const POSTS_PER_CITY = 24

export interface Provider {
  id: number
  category: number
  city: CityPlan
  latitude: number
  longitude: number
}
