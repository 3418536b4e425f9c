/*
 * Fills the tables behind browsing: categories, merchants, feed tabs, cities, one config value and
 * one release row. The nested walk over `CATEGORIES` inserts parents before children and collects
 * the new merchant ids per top category; the showcase and the tabs are then built from those ids.
 * The districts must already be in the database, since each merchant is placed near one of them.
 * Without `demo` the same path runs with no shops, so categories, tabs and cities are still
 * written but merchants, memberships, banners and discount groups are not.
 */
import type { Db } from '..'
import type { SeedContext } from './context'
import type { Random } from './random'
import { APP_VERSION } from '../../../common/app-version'
import { APP_IDENT } from '../../../common/settings'

/**
 * Top-level categories and their sub-categories. `label` is the index of the shop picture
 * whose caption fits the sub-category ("/miniapp/shop/<label + 16k>.svg"); sub-categories
 * without one have no picture (the app shows its default) and no merchants.
 */
const CATEGORIES: readonly { name: string; subs: readonly { name: string; label?: number; shops?: readonly string[] }[] }[] = [
  {
    name: '美食',
    subs: [
      { name: '火锅', label: 0, shops: ['蜀香火锅', '老码头火锅', '牛气冲天潮汕牛肉火锅', '川渝小火锅', '鼎盛铜锅涮肉', '巴奴毛肚火锅'] },
      { name: '烧烤', label: 3, shops: ['夜猫子烧烤', '胡大烤串', '炭火小院烧烤', '新疆红柳烤肉'] },
      { name: '面馆', label: 4, shops: ['合记烩面', '萧记三鲜烩面', '兰州拉面馆', '老街油泼面'] },
      { name: '小吃', label: 7, shops: ['方中山胡辣汤', '葛记焖饼', '蔡记蒸饺', '老城根小吃'] },
      { name: '西餐', label: 8, shops: ['牛排工坊', '意式厨房', '街角汉堡'] },
      { name: '日料', label: 9, shops: ['鱼匠日料', '樱之屋寿司', '一番拉面', '鮨一日料'] },
    ],
  },
  {
    name: '饮品',
    subs: [
      { name: '咖啡', label: 1, shops: ['转角咖啡', '慢时光咖啡馆', '豆子研究所', '瑞幸咖啡'] },
      { name: '奶茶', label: 5, shops: ['蜜雪奶茶', '茶颜悦色', '一点点鲜茶', '古茗茶饮', '书亦烧仙草'] },
      { name: '果汁' },
    ],
  },
  {
    name: '甜点',
    subs: [
      { name: '烘焙', label: 2, shops: ['麦香烘焙坊', '好利来蛋糕', '面包新语', '巴黎贝甜'] },
      { name: '甜品', label: 6, shops: ['满记甜品', '许留山', '糖水铺子'] },
      { name: '冰淇淋' },
    ],
  },
  {
    name: '休闲娱乐',
    subs: [{ name: 'KTV', label: 12, shops: ['好乐迪KTV', '纯K音乐', '唱吧麦颂', '星聚会KTV'] }, { name: '桌游' }, { name: '电影' }],
  },
  {
    name: '丽人',
    subs: [
      { name: '美甲', label: 10, shops: ['指尖艺术美甲', '小雅美甲美睫', '纤手美甲', '美甲小屋'] },
      { name: '美发' },
      { name: '美容' },
    ],
  },
  {
    name: '运动健身',
    subs: [
      { name: '健身', label: 11, shops: ['超级猩猩健身', '乐刻运动', '威尔士健身', '一兆韦德健身'] },
      { name: '游泳' },
      { name: '瑜伽' },
    ],
  },
  {
    name: '购物',
    subs: [
      { name: '超市', label: 15, shops: ['丹尼斯便利', '世纪联华超市', '鲜丰水果超市'] },
      { name: '花店', label: 13, shops: ['花间集鲜花', '野兽派花店'] },
      { name: '书店', label: 14, shops: ['纸的时代书店', '松社书店'] },
    ],
  },
  { name: '生活服务', subs: [{ name: '洗衣' }, { name: '家政' }, { name: '维修' }] },
  { name: '酒店', subs: [{ name: '快捷酒店' }, { name: '民宿' }] },
  { name: '亲子', subs: [{ name: '乐园' }, { name: '早教' }] },
  { name: '宠物', subs: [{ name: '宠物店' }, { name: '宠物医院' }] },
  // no sub-categories yet: the category screen shows its empty state
  { name: '教育培训', subs: [] },
]

/** Where the merchants are: the busy districts get most of them. */
const DISTRICT_WEIGHTS: Record<string, number> = {
  金水区: 8,
  二七区: 6,
  中原区: 5,
  管城回族区: 4,
  郑东新区: 6,
  惠济区: 2,
  高新区: 3,
  经开区: 3,
  航空港区: 1,
  中牟县: 1,
  荥阳市: 1,
  新郑市: 1,
}

/** How a branch is named after its district: "高新区" → "高新", "管城回族区" → "管城". */
const BRANCH_NAMES: Record<string, string> = { 管城回族区: '管城', 郑东新区: '郑东', 高新区: '高新', 经开区: '经开', 航空港区: '航空港' }
/**
 * The map is for names where cutting one suffix is not enough: 郑东新区 would become 郑东新, so it is
 * listed as 郑东. Other names lose a single final character, as in 中牟县 → 中牟.
 */
const branchName = (district: string) => BRANCH_NAMES[district] ?? district.replace(/(区|县|市)$/, '')

/** The chooser's "hot" group, in this order. */
const HOT_CITIES = ['郑州市', '北京市', '上海市', '广州市', '深圳市', '杭州市', '武汉市', '西安市', '成都市', '洛阳市', '开封市']

const ROADS = [
  '花园路',
  '经三路',
  '农业路',
  '文化路',
  '纬五路',
  '黄河路',
  '中原路',
  '建设路',
  '大学路',
  '航海路',
  '商城路',
  '紫荆山路',
  '金水东路',
  '商都路',
  '东风路',
  '丰产路',
]
/**
 * One entry, 11:00-02:00, closes after midnight, so its end is smaller than its start.
 */
const HOURS = ['09:00-21:00', '10:00-22:00', '10:30-23:00', '11:00-02:00', '08:00-20:00']
const DAYS = ['周一至周日', '周一至周五', '周二至周日']

/** Cities of the chooser: name, spell, centre (GCJ-02). */
const CITIES: readonly [string, string, number, number][] = [
  ['安阳市', 'anyang', 36.0976, 114.3927],
  ['鞍山市', 'anshan', 41.1087, 122.9946],
  ['北京市', 'beijing', 39.9042, 116.4074],
  ['保定市', 'baoding', 38.8739, 115.4646],
  ['成都市', 'chengdu', 30.5728, 104.0668],
  ['重庆市', 'chongqing', 29.563, 106.5516],
  ['长沙市', 'changsha', 28.2282, 112.9388],
  ['大连市', 'dalian', 38.914, 121.6147],
  ['东莞市', 'dongguan', 23.0207, 113.7518],
  ['福州市', 'fuzhou', 26.0745, 119.2965],
  ['佛山市', 'foshan', 23.0215, 113.1214],
  ['广州市', 'guangzhou', 23.1291, 113.2644],
  ['贵阳市', 'guiyang', 26.647, 106.6302],
  ['杭州市', 'hangzhou', 30.2741, 120.1551],
  ['合肥市', 'hefei', 31.8206, 117.2272],
  ['哈尔滨市', 'haerbin', 45.8038, 126.535],
  ['济南市', 'jinan', 36.6512, 117.1201],
  ['焦作市', 'jiaozuo', 35.2159, 113.2418],
  ['开封市', 'kaifeng', 34.7971, 114.3076],
  ['昆明市', 'kunming', 24.8801, 102.8329],
  ['洛阳市', 'luoyang', 34.6197, 112.454],
  ['兰州市', 'lanzhou', 36.0611, 103.8343],
  ['南京市', 'nanjing', 32.0603, 118.7969],
  ['南阳市', 'nanyang', 32.9907, 112.5283],
  ['宁波市', 'ningbo', 29.8683, 121.544],
  ['青岛市', 'qingdao', 36.0671, 120.3826],
  ['上海市', 'shanghai', 31.2304, 121.4737],
  ['深圳市', 'shenzhen', 22.5431, 114.0579],
  ['苏州市', 'suzhou', 31.2989, 120.5853],
  ['商丘市', 'shangqiu', 34.4144, 115.6564],
  ['天津市', 'tianjin', 39.3434, 117.3616],
  ['太原市', 'taiyuan', 37.8706, 112.5489],
  ['武汉市', 'wuhan', 30.5928, 114.3055],
  ['无锡市', 'wuxi', 31.4912, 120.3119],
  ['西安市', 'xian', 34.3416, 108.9398],
  ['厦门市', 'xiamen', 24.4798, 118.0894],
  ['新乡市', 'xinxiang', 35.3026, 113.9268],
  ['许昌市', 'xuchang', 34.0357, 113.8526],
  ['信阳市', 'xinyang', 32.147, 114.0913],
  ['烟台市', 'yantai', 37.4638, 121.4479],
  ['郑州市', 'zhengzhou', 34.7466, 113.6254],
  ['周口市', 'zhoukou', 33.6257, 114.6966],
  ['驻马店市', 'zhumadian', 32.9802, 114.0247],
]

/** Categories, about 60 merchants in Zhengzhou's districts, banners, discount groups, feed tabs, cities. */
export function seedDiscovery(db: Db, { random, demo }: SeedContext): void {
  // `parent_id` 0 marks a top-level category; a sub-category carries the row id of its parent.
  const insertCategory = db.prepare('INSERT INTO categories (parent_id, name, thumb_img, sort) VALUES (?, ?, ?, ?)')
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (name, thumb, category_id, sub_category_id, district_id, city_name, address, lat, lng, mobile,
       business_day, business_time, score, month_sales, environment_img, intro, is_hot, sort)
     VALUES (@name, @thumb, @category_id, @sub_category_id, @district_id, '郑州市', @address, @lat, @lng, @mobile,
       @business_day, @business_time, @score, @month_sales, @environment_img, @intro, @is_hot, @sort)`,
  )

  // The fixed order matters: the weighted list below is indexed by random picks, so another row
  // order would move the same picks to other districts.
  const districts = db.prepare('SELECT id, name, lat, lng FROM districts ORDER BY sort').all() as {
    id: number
    name: string
    lat: number
    lng: number
  }[]
  // Repeats each district as often as its weight, so a uniform pick becomes a weighted one. The
  // weights add up to 41, which gives 金水区 8 chances in 41. A district without a weight, such as
  // 上街区, gets 0 copies and no merchants.
  const weighted = districts.flatMap((d) => Array.from({ length: DISTRICT_WEIGHTS[d.name] ?? 0 }, () => d))
  // Reached also when `demo` is false, so the districts are needed on production too. The throw
  // undoes the whole seeding transaction, including the marker, and the next `seedIfNew` starts
  // again from nothing.
  if (weighted.length === 0) throw new Error('seed discovery: no districts')

  // Merchant ids by top category name. A category without shops keeps an empty list, so the
  // lookups for the tabs find an array even when no merchants are made.
  const byTop = new Map<string, number[]>()
  // Runs on across all categories, so every merchant gets its own position: 0 to 59 for the 60
  // shops listed.
  let sort = 0
  CATEGORIES.forEach((top, ti) => {
    // Pictures are numbered from 1 but `sort` from 0.
    const topId = Number(insertCategory.run(0, top.name, `/miniapp/cate/${ti + 1}.svg`, ti).lastInsertRowid)
    const ids: number[] = []
    byTop.set(top.name, ids)
    top.subs.forEach((sub, si) => {
      // Compared with `undefined` because label 0 (火锅) is valid. Adding multiples of 16 changes
      // the picture but keeps the caption: 烧烤 has label 3 and index 1, giving 35, and 35 % 16 is 3
      // again.
      const thumb = sub.label === undefined ? '' : `/miniapp/shop/${sub.label + 16 * (si + 1)}.svg`
      const subId = Number(insertCategory.run(topId, sub.name, thumb, si).lastInsertRowid)
      // Outside the demo the list is empty, so the sub-category is stored without merchants. Every
      // entry with `shops` also has a `label`, which the `!` on `sub.label` below relies on.
      for (const [k, shop] of (demo ? (sub.shops ?? []) : []).entries()) {
        // Picked once and reused, so that branch name, district id, address and coordinates agree.
        const d = random.pick(weighted)
        // The order of the properties counts. `environment_img` reads `sort` before the last
        // property raises it, so the first merchant gets env-1 pictures and `sort` 0. Random
        // values are drawn in the same order, so a new draw in the middle shifts those after it.
        // The offsets of 0.018° latitude and 0.022° longitude both come to about 2 km here.
        const id = Number(
          insertMerchant.run({
            name: `${shop}(${branchName(d.name)}店)`,
            thumb: `/miniapp/shop/${sub.label! + 16 * (k + 2)}.svg`,
            category_id: topId,
            sub_category_id: subId,
            district_id: d.id,
            address: `郑州市${d.name}${random.pick(ROADS)}${random.int(1, 300)}号`,
            lat: d.lat + random.float(-0.018, 0.018, 6),
            lng: d.lng + random.float(-0.022, 0.022, 6),
            mobile: `0371-6${random.digits(7)}`,
            business_day: random.pick(DAYS),
            business_time: random.pick(HOURS),
            score: random.float(3.8, 5, 1),
            month_sales: random.int(12, 3200),
            environment_img: JSON.stringify(Array.from({ length: random.int(3, 6) }, (_, n) => `/miniapp/bg/env-${sort + 1}-${n + 1}.svg`)),
            intro: `${shop}，${sub.name}好店，欢迎到店品鉴。`,
            is_hot: random.chance(0.6) ? 1 : 0,
            sort: sort++,
          }).lastInsertRowid,
        )
        ids.push(id)
      }
    })
  })

  // Follows the order of `CATEGORIES`, which the showcase relies on when it picks merchants by
  // index.
  const merchantIds = [...byTop.values()].flat()
  // Skipped without demo merchants, as it reads fixed positions of the list.
  if (demo) seedShowcase(db, random, merchantIds)

  // Feed tabs: 0 the hot list, the others by membership
  const insertTab = db.prepare('INSERT INTO feed_tabs (id, name, sort) VALUES (?, ?, ?)')
  const insertTabMember = db.prepare('INSERT INTO feed_tab_merchants (tab_id, merchant_id) VALUES (?, ?)')
  // The names passed to `byTop.get` must match `CATEGORIES` exactly; after a rename there the
  // lookup gives `undefined` and the seed throws. Tab 0 gets no member rows. 新店 is drawn from all
  // merchants, so its members may also be in another tab.
  const tabs: [number, string, number[]][] = [
    [0, '推荐', []],
    [1, '美食', [...byTop.get('美食')!, ...byTop.get('饮品')!, ...byTop.get('甜点')!]],
    [2, '休闲娱乐', [...byTop.get('休闲娱乐')!, ...byTop.get('运动健身')!]],
    [3, '丽人', byTop.get('丽人')!],
    [4, '新店', demo ? random.sample(merchantIds, 12) : []],
  ]
  tabs.forEach(([id, name, members], i) => {
    insertTab.run(id, name, i)
    for (const mid of members) insertTabMember.run(id, mid)
  })

  const insertCity = db.prepare('INSERT INTO cities (name, spell, letter, lat, lng, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // `is_hot` holds a rank, not a flag: 郑州市 gets 1, 开封市 gets 11, and a city outside the list gets
  // 0, since `indexOf` returns -1.
  CITIES.forEach(([name, spell, lat, lng], i) =>
    insertCity.run(name, spell, spell[0].toUpperCase(), lat, lng, HOT_CITIES.indexOf(name) + 1, i),
  )

  // Stored as text, and the string '0' is truthy in JavaScript, so a reader has to compare it
  // rather than test it.
  db.prepare('INSERT INTO app_config (code, value) VALUES (?, ?)').run('user.is_invite_code', '0')
  // Takes the version current at seeding. A later change of `APP_VERSION` does not reach this row
  // through the seed, which runs once per database.
  db.prepare('INSERT INTO app_releases (app_ident, version, version_name, type, is_take, url, readme) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    APP_IDENT,
    APP_VERSION.code,
    APP_VERSION.name,
    1,
    1,
    '',
    '1. 首页推荐更精准\n2. 修复已知问题，体验更流畅',
  )
}

/** The carousels, adverts and discount groups of the demo city (type 1 top, type 2 middle; one opens no merchant). */
function seedShowcase(db: Db, random: Random, merchantIds: number[]): void {
  // `href` holds a merchant id or -1; of the six banners two carry an id.
  const insertBanner = db.prepare('INSERT INTO banners (type, thumb, href, sort) VALUES (?, ?, ?, ?)')
  ;[1, 2, 3].forEach((n, i) => insertBanner.run(1, `/miniapp/banner/${n}.svg`, -1, i))
  insertBanner.run(2, '/miniapp/banner/10.svg', merchantIds[0], 0)
  insertBanner.run(2, '/miniapp/banner/11.svg', -1, 1)
  // Needs at least eight merchants. Index 7 is the second 烧烤 shop, as six 火锅 shops come first, so
  // reordering the catalogue changes the target.
  insertBanner.run(2, '/miniapp/banner/13.svg', merchantIds[7], 2)
  const insertAdvert = db.prepare('INSERT INTO adverts (typeid, thumb, href, sort) VALUES (?, ?, ?, ?)')
  ;[20, 21, 22].forEach((n, i) => insertAdvert.run(2, `/miniapp/banner/${n}.svg`, -1, i))

  // Discount groups; the picture captions match the names (banner n: n % 4, four captions)
  const insertGroup = db.prepare('INSERT INTO discount_groups (name, thumb, sort) VALUES (?, ?, ?)')
  const insertMember = db.prepare('INSERT INTO discount_group_merchants (group_id, merchant_id) VALUES (?, ?)')
  ;(
    [
      ['限时特价', 4],
      ['新店开业', 5],
      ['周末狂欢', 6],
      ['会员专享', 7],
    ] as const
  ).forEach(([name, n], i) => {
    const gid = Number(insertGroup.run(name, `/miniapp/banner/${n}.svg`, i).lastInsertRowid)
    // Each group draws its own sample, so a merchant can belong to several groups or to none.
    for (const mid of random.sample(merchantIds, random.int(8, 22))) insertMember.run(gid, mid)
  })
}
