/**
 * The fixed catalogue behind the seed data and the generated pictures. Picture numbers decode back
 * into entries of these tables, so a picture is drawn from its address alone and never reads the database.
 */

export type Motif =
  'broom' | 'wrench' | 'tap' | 'plug' | 'box' | 'bug' | 'lotus' | 'bottle' | 'key' | 'hammer'

/**
 * One bookable job with its price. `time` and `unit` belong together: `time` counts how many units
 * a single booking covers, so 60 with '分钟' is an hour of massage and 1 with '㎡' is one square
 * metre.
 */
export interface ProjectTemplate {
  name: string
  /**
   * In yuan, for all `time` units together and not for one unit: the three-hour cleaning costs 145
   * in total, less than three times any hourly rate of 50.
   */
  price: number
  time: number
  unit: string
}

export interface SubService {
  name: string
  projects: ProjectTemplate[]
}

/**
 * One trade. Its place in `CATEGORIES` acts as its id: stores refer to it by index, and cover and
 * work numbers carry that index.
 */
export interface Category {
  name: string
  slogan: string
  motif: Motif
  /** Gradient start, gradient end, accent. */
  colors: [string, string, string]
  /** How customers address a technician of this trade. */
  honorific: string
  skill: string
  /**
   * Order matters here, because flattening these lists in sequence gives the sub-services and
   * projects their picture numbers.
   */
  subs: SubService[]
  reviews: string[]
  /**
   * Every category lists four captions, while `decodeWork` accepts variants up to 39, so a decoded
   * variant is not by itself a valid index into this list.
   */
  workCaptions: string[]
}

/**
 * Keeps the tables below to one line per job. Price and time are neighbouring numbers, so the
 * compiler cannot notice a swap: `p('肩颈调理', 99, 45, '分钟')` means 99 yuan for 45 minutes.
 */
const p = (name: string, price: number, time: number, unit: string): ProjectTemplate => ({
  name,
  price,
  time,
  unit,
})

/**
 * Positions in this table are part of the picture addresses. The first category has 5 sub-services
 * with 12 projects, so '空调维修' is sub-service 6 and '空调检测维修' is project 13; inserting anything
 * earlier shifts both. Adding a category, even at the end, also changes `CATEGORIES.length`, the
 * base used by cover and work numbers, so numbers already stored would decode to other entries.
 * Reordering categories also breaks the indexes in `STORES`.
 */
export const CATEGORIES: Category[] = [
  {
    name: '家庭保洁',
    slogan: '深度清洁 焕然一新',
    motif: 'broom',
    colors: ['#ffb36b', '#ff6a3d', '#fff1c9'],
    honorific: '阿姨',
    skill: '擅长日常保洁、深度清洁和厨卫除垢',
    subs: [
      {
        name: '日常保洁',
        projects: [
          p('日常保洁2小时', 100, 2, '小时'),
          p('日常保洁3小时', 145, 3, '小时'),
          p('日常保洁4小时', 188, 4, '小时'),
        ],
      },
      {
        name: '深度保洁',
        projects: [
          p('全屋深度保洁（90㎡内）', 398, 1, '次'),
          p('厨房深度清洁', 168, 1, '次'),
          p('卫生间深度清洁', 128, 1, '间'),
        ],
      },
      { name: '开荒保洁', projects: [p('新房开荒保洁', 6, 1, '㎡'), p('开荒保洁100㎡套餐', 580, 1, '套')] },
      { name: '擦玻璃', projects: [p('擦玻璃（双面）', 8, 1, '㎡'), p('全屋擦玻璃套餐', 199, 1, '次')] },
      {
        name: '油烟机清洗',
        projects: [p('油烟机拆洗（中式）', 158, 1, '台'), p('油烟机拆洗（欧式）', 188, 1, '台')],
      },
    ],
    reviews: [
      '阿姨打扫得非常干净，厨房的油污都处理掉了。',
      '边边角角都擦到了，家里焕然一新。',
      '做事麻利，工具自带，下次还约。',
    ],
    workCaptions: ['客厅保洁完工', '厨房除油焕新', '卫生间除垢', '玻璃擦洗透亮'],
  },
  {
    name: '家电维修',
    slogan: '快速上门 修好再付',
    motif: 'wrench',
    colors: ['#ffcf5c', '#ff8a2b', '#fff4d6'],
    honorific: '师傅',
    skill: '擅长空调、洗衣机、冰箱和热水器的检测维修',
    subs: [
      {
        name: '空调维修',
        projects: [p('空调检测维修', 50, 1, '次'), p('空调加氟', 150, 1, '台'), p('空调移机', 260, 1, '台')],
      },
      {
        name: '空调清洗',
        projects: [
          p('挂机空调清洗', 88, 1, '台'),
          p('柜机空调清洗', 128, 1, '台'),
          p('中央空调出风口清洗', 60, 1, '个'),
        ],
      },
      { name: '洗衣机维修', projects: [p('洗衣机检测维修', 50, 1, '次'), p('洗衣机拆洗', 98, 1, '台')] },
      { name: '冰箱维修', projects: [p('冰箱检测维修', 60, 1, '次'), p('冰箱加氟', 180, 1, '台')] },
      { name: '热水器维修', projects: [p('热水器检测维修', 50, 1, '次'), p('热水器清洗除垢', 120, 1, '台')] },
    ],
    reviews: [
      '空调修好了，制冷恢复正常，还讲了保养方法。',
      '检测很仔细，没有乱收费。',
      '配件都是原厂的，师傅很专业。',
    ],
    workCaptions: ['空调清洗前后对比', '洗衣机拆洗现场', '热水器除垢完工', '冰箱加氟检测'],
  },
  {
    name: '管道疏通',
    slogan: '疏通维修 一次到位',
    motif: 'tap',
    colors: ['#ff9f7a', '#e8452c', '#ffe3d3'],
    honorific: '师傅',
    skill: '擅长下水道疏通、马桶维修和水管漏水处理',
    subs: [
      {
        name: '管道疏通',
        projects: [p('下水道疏通', 120, 1, '处'), p('马桶疏通', 100, 1, '个'), p('地漏疏通', 80, 1, '个')],
      },
      { name: '水龙头维修', projects: [p('水龙头更换', 60, 1, '个'), p('水龙头维修', 50, 1, '次')] },
      { name: '马桶维修', projects: [p('马桶水箱维修', 80, 1, '个'), p('马桶安装', 150, 1, '个')] },
      { name: '水管维修', projects: [p('水管漏水维修', 100, 1, '处'), p('角阀更换', 40, 1, '个')] },
    ],
    reviews: [
      '下水道半小时就通了，还帮忙清理了现场。',
      '漏水点找得很准，换了角阀就好了。',
      '来得很快，收费透明。',
    ],
    workCaptions: ['厨房下水疏通', '马桶更换完工', '水管漏点修复', '角阀更换'],
  },
  {
    name: '电工电路',
    slogan: '持证电工 安全用电',
    motif: 'plug',
    colors: ['#ffd166', '#f47a1f', '#fff6db'],
    honorific: '师傅',
    skill: '持电工证上岗，擅长电路检修、灯具安装和线路改造',
    subs: [
      { name: '电路检修', projects: [p('电路故障检修', 80, 1, '次'), p('跳闸漏电排查', 80, 1, '次')] },
      { name: '灯具安装', projects: [p('吸顶灯安装', 60, 1, '盏'), p('吊灯安装', 120, 1, '盏')] },
      { name: '开关插座', projects: [p('开关插座更换', 30, 1, '个'), p('新增插座', 80, 1, '个')] },
      { name: '电路改造', projects: [p('明线改暗线', 55, 1, '米'), p('配电箱更换', 260, 1, '个')] },
    ],
    reviews: [
      '跳闸问题排查得很快，线路也整理得很整齐。',
      '灯具装得很牢固，还帮忙调了开关位置。',
      '讲解很耐心，用电安全多了。',
    ],
    workCaptions: ['配电箱整理', '吊灯安装完工', '插座更换', '线路改造'],
  },
  {
    name: '搬家搬运',
    slogan: '准时准点 轻松搬家',
    motif: 'box',
    colors: ['#ffb199', '#ff5e62', '#ffe9e0'],
    honorific: '师傅',
    skill: '擅长居民搬家、家具拆装和大件搬运',
    subs: [
      {
        name: '居民搬家',
        projects: [
          p('小面包车搬家', 200, 1, '车'),
          p('中型货车搬家', 380, 1, '车'),
          p('4.2米厢货搬家', 560, 1, '车'),
        ],
      },
      { name: '小件搬运', projects: [p('小件搬运', 80, 1, '次'), p('家具搬运上楼', 30, 1, '层')] },
      { name: '公司搬迁', projects: [p('办公室搬迁', 1200, 1, '次')] },
      { name: '钢琴搬运', projects: [p('立式钢琴搬运', 500, 1, '台')] },
    ],
    reviews: [
      '搬家师傅力气大又小心，家具一点没磕碰。',
      '准时到达，打包很专业，省了不少心。',
      '价格和说好的一样，没有加价。',
    ],
    workCaptions: ['打包装车', '家具防护包装', '新家就位', '钢琴平稳搬运'],
  },
  {
    name: '除虫消杀',
    slogan: '绿色药剂 安心无忧',
    motif: 'bug',
    colors: ['#ffc371', '#ff5f6d', '#fff0d9'],
    honorific: '师傅',
    skill: '擅长蟑螂、老鼠、白蚁防治和室内除螨消毒',
    subs: [
      {
        name: '灭蟑螂',
        projects: [p('灭蟑螂（两室以内）', 168, 1, '次'), p('灭蟑螂（三室以上）', 238, 1, '次')],
      },
      { name: '除螨杀菌', projects: [p('床垫除螨', 80, 1, '张'), p('布艺沙发除螨', 100, 1, '套')] },
      { name: '灭鼠', projects: [p('灭鼠服务', 200, 1, '次')] },
      { name: '甲醛治理', projects: [p('甲醛检测', 150, 1, '次'), p('甲醛治理', 15, 1, '㎡')] },
    ],
    reviews: [
      '用药后一周基本没见到蟑螂了，效果明显。',
      '药剂没有刺激性气味，家里有小孩也放心。',
      '除螨后睡觉舒服多了。',
    ],
    workCaptions: ['厨房消杀', '床垫除螨', '甲醛检测报告', '除虫药剂投放'],
  },
  {
    name: '按摩理疗',
    slogan: '专业手法 舒缓疲劳',
    motif: 'lotus',
    colors: ['#ff9a9e', '#e8365d', '#ffe4ea'],
    honorific: '技师',
    skill: '持证理疗师，擅长推拿、足疗和肩颈调理',
    subs: [
      { name: '全身推拿', projects: [p('中式全身推拿', 168, 60, '分钟'), p('泰式按摩', 198, 90, '分钟')] },
      { name: '足疗', projects: [p('中药泡脚+足底按摩', 128, 60, '分钟')] },
      { name: '肩颈调理', projects: [p('肩颈调理', 99, 45, '分钟'), p('经络疏通', 158, 60, '分钟')] },
      { name: '产后修复', projects: [p('产后骨盆修复', 298, 60, '分钟')] },
    ],
    reviews: ['手法专业，肩颈轻松多了。', '力度适中，技师很耐心。', '环境安静，按完睡得特别好。'],
    workCaptions: ['理疗用品准备', '肩颈放松', '足底按摩', '精油护理'],
  },
  {
    name: '保姆月嫂',
    slogan: '用心照护 温暖到家',
    motif: 'bottle',
    colors: ['#ffb88c', '#de6262', '#ffeede'],
    honorific: '阿姨',
    skill: '持育婴师证，擅长新生儿护理、产妇餐和家务整理',
    subs: [
      { name: '月嫂', projects: [p('金牌月嫂26天', 12800, 26, '天'), p('月嫂26天', 8800, 26, '天')] },
      { name: '育儿嫂', projects: [p('育儿嫂白班', 260, 1, '天')] },
      { name: '住家保姆', projects: [p('住家保姆', 5800, 1, '月')] },
      { name: '钟点工', projects: [p('钟点工', 45, 1, '小时')] },
    ],
    reviews: [
      '阿姨很有经验，宝宝很喜欢她。',
      '照顾得非常细心，家里人都很满意。',
      '做饭好吃，家里收拾得井井有条。',
    ],
    workCaptions: ['新生儿护理', '营养月子餐', '宝宝抚触', '家务整理'],
  },
  {
    name: '开锁换锁',
    slogan: '公安备案 极速开锁',
    motif: 'key',
    colors: ['#f9d423', '#ff6f3c', '#fff7cc'],
    honorific: '师傅',
    skill: '公安备案开锁师傅，擅长开锁、换锁芯和智能锁安装',
    subs: [
      { name: '开门锁', projects: [p('普通门开锁', 80, 1, '次'), p('防盗门开锁', 150, 1, '次')] },
      { name: '换锁芯', projects: [p('更换B级锁芯', 180, 1, '个'), p('更换超C级锁芯', 280, 1, '个')] },
      { name: '汽车开锁', projects: [p('汽车开锁', 150, 1, '次')] },
      { name: '智能锁安装', projects: [p('指纹锁安装', 200, 1, '把')] },
    ],
    reviews: [
      '十分钟就到了，开锁很快门也没损坏。',
      '换的锁芯质量不错，还教了怎么使用。',
      '半夜也上门，非常靠谱。',
    ],
    workCaptions: ['超C级锁芯更换', '指纹锁安装', '防盗门开锁', '锁具检修'],
  },
  {
    name: '家具安装',
    slogan: '拆装组装 省心省力',
    motif: 'hammer',
    colors: ['#ffa17f', '#d81e06', '#ffe5d9'],
    honorific: '师傅',
    skill: '擅长家具组装、窗帘晾衣架安装和墙面打孔',
    subs: [
      { name: '家具组装', projects: [p('衣柜组装', 150, 1, '个'), p('床组装', 120, 1, '张')] },
      { name: '窗帘安装', projects: [p('窗帘轨道安装', 40, 1, '米')] },
      { name: '晾衣架安装', projects: [p('手摇晾衣架安装', 80, 1, '套'), p('电动晾衣架安装', 120, 1, '套')] },
      { name: '墙面挂件', projects: [p('电视挂架安装', 100, 1, '台'), p('置物架打孔安装', 30, 1, '个')] },
    ],
    reviews: [
      '衣柜装得很结实，螺丝都拧得很到位。',
      '晾衣架安装得很稳，收费透明。',
      '打孔干净，走的时候还把垃圾带走了。',
    ],
    workCaptions: ['衣柜组装完工', '电动晾衣架', '电视挂架', '窗帘轨道'],
  },
]

/** Sub-services in one flat list, in catalogue order; a sub-service's picture number is its index + 1. */
export const SUB_SERVICES = CATEGORIES.flatMap((c, category) => c.subs.map((s) => ({ ...s, category })))

/** Project templates in one flat list; a project picture's number is its index + 1. */
export const PROJECTS = SUB_SERVICES.flatMap((s, sub) =>
  s.projects.map((t) => ({ ...t, sub, category: s.category })),
)

/**
 * The index of a surname is encoded in cover and avatar numbers, so new surnames belong at the
 * end. With 80 surnames and 10 categories, valid cover numbers run from 1 to 800, and each
 * appended surname adds ten more.
 */
export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '高',
  '林',
  '罗',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '肖',
  '田',
  '董',
  '袁',
  '潘',
  '于',
  '蒋',
  '蔡',
  '余',
  '杜',
  '叶',
  '程',
  '苏',
  '魏',
  '吕',
  '丁',
  '任',
  '沈',
  '姚',
  '卢',
  '姜',
  '崔',
  '钟',
  '谭',
  '陆',
  '汪',
  '范',
  '金',
  '石',
  '廖',
  '贾',
  '夏',
  '韦',
  '付',
  '方',
  '白',
  '邹',
  '孟',
  '熊',
  '秦',
  '邱',
  '江',
  '尹',
  '薛',
  '闫',
  '段',
  '雷',
  '侯',
]

/** Store names with the category each store works in; the demo store is the first. */
export const STORES: { name: string; category: number }[] = [
  { name: '洁美家政', category: 0 },
  { name: '安心家政', category: 0 },
  { name: '快修家电维修中心', category: 1 },
  { name: '顺通管道工程', category: 2 },
  { name: '明亮电工服务部', category: 3 },
  { name: '蚂蚁速搬搬家', category: 4 },
  { name: '绿盾虫害防治', category: 5 },
  { name: '悦享养生馆', category: 6 },
  { name: '贝贝母婴护理', category: 7 },
  { name: '金钥匙开锁', category: 8 },
  { name: '巧匠家具安装', category: 9 },
  { name: '好帮手家政', category: 0 },
  { name: '极速家电快修', category: 1 },
  { name: '邻里水电维修', category: 2 },
  { name: '大象搬家', category: 4 },
  { name: '静心推拿坊', category: 6 },
]

/**
 * The array has no declared type, so the `as Motif` casts keep `motif` from widening to plain
 * string. The 88 yuan in the second headline repeats the price of '挂机空调清洗' in the catalogue by
 * hand; the two have to be changed together.
 */
export const BANNERS = [
  {
    title: '新人专享',
    headline: '首单立减20元',
    text: '家政保洁 · 家电维修 · 上门服务',
    motif: 'broom' as Motif,
  },
  {
    title: '空调清洗季',
    headline: '挂机清洗低至88元',
    text: '高温蒸汽除菌 · 清洗不满意重做',
    motif: 'wrench' as Motif,
  },
  {
    title: '平台担保',
    headline: '未服务全额退',
    text: '爽约包赔 · 不满意重做 · 全场保障',
    motif: 'key' as Motif,
  },
  {
    title: '品质到家',
    headline: '全城认证师傅',
    text: '持证上岗 · 明码标价 · 准时上门',
    motif: 'hammer' as Motif,
  },
]

export const CUSTOMER_NAMES = [
  '小鱼儿',
  '阳光少年',
  '晴天',
  '木子李',
  '安静的猫',
  '橙子',
  '一米阳光',
  'Summer',
  '大白',
  '小确幸',
  '豆豆妈',
  '陈先生',
  '王女士',
  '快乐每一天',
  '风吹麦浪',
  '蓝莓',
  '不二',
  '暖暖',
  '阿杰',
  '七七',
  '小灰灰',
  'Lily',
  '海绵宝宝',
  '向日葵',
  '老周',
  '追风',
  '芒果',
  '米粒',
  '小熊',
  '静待花开',
  '星星',
  'Tony',
  '牛奶糖',
  '南风',
  '柚子',
  '咖啡猫',
  '悠悠',
  'Ken',
  '雨后彩虹',
  '小麦',
]

/** The one text character an avatar shows, by avatar number (1-based); numbers from 1000 show a silhouette. */
export const AVATAR_TEXT = ['林', '张', '洁', ...SURNAMES]
/**
 * `AVATAR_TEXT` holds 83 characters, so lettered avatars end well below this number. The two
 * ranges stay apart as long as that list has fewer than 1000 entries.
 */
export const SILHOUETTE_AVATARS = 1000

/** Cover of a technician: surname and trade. */
export const coverNumber = (surname: number, category: number) => surname * CATEGORIES.length + category + 1
/**
 * Reverses `coverNumber`, which packs the pair like a two-part number with the category as the
 * lowest part. Surname 2 and category 3 give 2 * 10 + 3 + 1 = 24; here 24 becomes i = 23, then
 * surname 2 and category 3. Expects a whole number.
 */
export function decodeCover(n: number): { surname: number; category: number } | undefined {
  const i = n - 1
  const surname = Math.floor(i / CATEGORIES.length)
  // Zero and negative numbers fail the first test, numbers beyond the last surname the second. The
  // category needs no check, since the remainder is always below `CATEGORIES.length`.
  if (i < 0 || surname >= SURNAMES.length) return undefined
  return { surname, category: i % CATEGORIES.length }
}

/** Work, gallery and post pictures: a trade and one of its captions. */
export const workNumber = (category: number, variant: number) => variant * CATEGORIES.length + category + 1
/**
 * Reverses `workNumber`, which uses the same packing with the variant in place of the surname.
 * Category 2 and variant 3 give 33, and i = 32 splits back into remainder 2 and quotient 3.
 */
export function decodeWork(n: number): { category: number; variant: number } | undefined {
  const i = n - 1
  // Caps the variant at 39, so with ten categories the numbers 1 to 400 are valid. `workNumber`
  // does not apply this limit: variant 40 yields numbers from 401 up, which come back as
  // undefined.
  if (i < 0 || i >= CATEGORIES.length * 40) return undefined
  return { category: i % CATEGORIES.length, variant: Math.floor(i / CATEGORIES.length) }
}

/**
 * Three characters precede the surnames in `AVATAR_TEXT` and avatar numbers start at 1, so surname
 * 0 is avatar 4. Changing the number of leading characters means changing this offset too.
 */
export const avatarNumber = (surname: number) => surname + 4

/** Map markers: 1..10 technicians by trade, 101..110 stores by trade. */
export const STORE_MARKER = 100

/**
 * A character's position is its value in the check sum, from 0 to 30, so the order must not
 * change. The letters I, O, S, V and Z are left out, which makes 31 symbols and explains the
 * modulus 31 below.
 */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/**
 * One weight for each of the 17 characters before the check character; each is the previous one
 * times 3, modulo 31 (27 * 3 = 81, which leaves 19).
 */
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/**
 * A well-formed unified social credit code for licence number n: registration type, the region,
 * a body derived from n and the check character of the national standard.
 */
export function creditCode(n: number): string {
  const region = n % 2 === 0 ? '440300' : '440100'
  // Multiplying by a large odd constant and keeping the low 32 bits spreads neighbouring licence
  // numbers apart. Nothing random is involved, so the same n gives the same code on every run.
  let x = (n * 2654435761) >>> 0
  let body = ''
  for (let i = 0; i < 9; i++) {
    // Takes the lowest base-31 digit of x as the next character. For n = 1, x starts at
    // 2654435761, which leaves 1 and gives '1'; the next x is 85634879, which leaves 14 and gives
    // 'E'.
    body += CREDIT_CHARS[x % 31]
    // Dropping the used digit alone would run x down to zero after about seven characters; the
    // added term, different in each round, keeps the later ones varying with n. For n = 0 it adds
    // nothing and the body is nine zeros.
    x = Math.floor(x / 31) + (i + 1) * 7919 * n
    // Brings x back to an unsigned 32-bit whole number, so the remainder in the next round is a
    // valid index.
    x >>>= 0
  }
  const head = `91${region}${body}`
  // The head is 2 + 6 + 9 = 17 characters, exactly one per weight. A longer head would read an
  // undefined weight and turn the sum into NaN.
  const sum = [...head].reduce((s, ch, i) => s + CREDIT_CHARS.indexOf(ch) * CREDIT_WEIGHTS[i], 0)
  // Picks the value that makes the weighted sum plus the check divisible by 31. For n = 1 the sum
  // is 2707, which leaves 10, so the check is 21, 'M'. The outer remainder matters when the sum is
  // already divisible: it turns 31, which has no character, into 0.
  const check = (31 - (sum % 31)) % 31
  return head + CREDIT_CHARS[check]
}
