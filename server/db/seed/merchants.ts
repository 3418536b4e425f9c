import type { Db } from '..'
import type { SeedContext } from './context'
import { newInviteCode } from '../../accounts/auth'
import { formatTime } from '../../time'
import { GOODS_CAPTIONS } from '../../http/pictures'

const DAY_MS = 86_400_000

const REVIEWERS = [
  '吃货小王',
  '橙子',
  '阿杰',
  'Lily',
  '周末探店',
  '老郑',
  '小鹿',
  '阿May',
  '胖虎',
  '一只猫',
  '木木',
  '大白',
  '豆豆妈',
  '金水路小李',
  '晴天',
  '七七',
]

const DISCOUNTS = ['5', '5.5', '6', '6.8', '7', '7.5', '8', '8.5', '8.8', '9']

const INTROS = [
  '1. 到店出示核销码即可使用\n2. 不与店内其他优惠同享\n3. 节假日通用',
  '1. 每桌限用一张\n2. 仅限堂食，外卖不可用\n3. 请在有效期内使用，过期作废',
  '使用时间：10:00-21:00\n适用范围：全场通用（酒水除外）\n如有疑问请咨询店员',
  '1. 本券不找零、不兑现\n2. 需提前告知店员使用特价券\n3. 最终解释权归商家所有\n4. 周一至周日均可使用\n5. 可与会员折扣叠加\n6. 每人每天限用一张\n7. 核销后不可退回\n8. 如遇问题请拨打商家电话',
]

/**
 * Goods names, each with the caption number of its own picture: a goods picture "/miniapp/goods/<n>.svg"
 * is captioned with GOODS_CAPTIONS[n % 24], so a picture never carries another dish's name.
 */
const GOODS: readonly (readonly [name: string, label: number])[] = [
  ['招牌双人套餐', 1],
  ['经典单人餐', 0],
  ['情侣下午茶', 2],
  ['生日蛋糕 6寸', 3],
  ['鲜榨果茶', 4],
  ['生椰拿铁', 5],
  ['羊肉串 10串', 6],
  ['红烧牛肉面', 7],
  ['寿司拼盘', 8],
  ['意式披萨', 9],
  ['手工冰淇淋', 10],
  ['全麦面包', 11],
  ['四人欢聚餐', 12],
  ['双人烤鱼套餐', 13],
  ['英式下午茶', 14],
  ['芒果千层蛋糕', 15],
  ['杨枝甘露', 16],
  ['美式咖啡', 17],
  ['烤鸡翅 4串', 18],
  ['番茄牛腩面', 19],
  ['三文鱼刺身拼盘', 20],
  ['榴莲披萨', 21],
  ['抹茶冰淇淋', 22],
  ['牛角面包', 23],
]
const GOODS_LABELS = GOODS_CAPTIONS.length
/** Picture numbers of the kinds below stay apart from the review photos, which count from 1. */
const DETAIL_PICTURES = 100_000
const ENVIRONMENT_PICTURES = 200_000

const GOOD_TEXTS = [
  '味道很棒，分量也足，服务员态度特别好，下次还来！',
  '环境干净整洁，上菜很快，用特价券很划算。',
  '朋友推荐来的，果然没让人失望，强烈推荐招牌菜。',
  '性价比超高，老板人很好，还送了小菜。',
  '第二次来了，品质一如既往的稳定，好评。',
  'Supercalifragilisticexpialidocious级别的好吃，一定要试试他们家的招牌！！！！！！！！',
]
const MIDDLE_TEXTS = ['整体还行，就是人有点多，等了二十分钟。', '味道中规中矩，价格可以接受。', '环境一般，东西还可以。']
const BAD_TEXTS = ['等了很久才上菜，服务员也不太理人。', '分量太少了，和图片差距有点大。', '卫生有待改进，不会再来了。']
const REPLIES = [
  '感谢您的支持，期待您再次光临！',
  '谢谢亲的好评，我们会继续努力的~',
  '非常抱歉给您带来不好的体验，我们已经在改进了，欢迎再来监督。',
  '感谢反馈，高峰期我们会增加人手，减少等待时间。',
]

/** Offers, goods, reviews (with photos, replies and likes), favourites and environment photos of the seeded merchants. */
export function seedMerchants(db: Db, { random, settings }: SeedContext): void {
  const merchantRows = db.prepare('SELECT id FROM merchants ORDER BY id').all() as { id: number }[]
  if (merchantRows.length === 0) return
  const now = Date.now()

  const insertUser = db.prepare(
    `INSERT INTO users (mobile, user_nickname, head_img, sex, invite_code, user_source) VALUES (NULL, ?, ?, ?, ?, 'seed')`,
  )
  const reviewers = REVIEWERS.map((name, i) =>
    Number(insertUser.run(name, `/miniapp/avatar/${101 + i}.svg`, random.int(1, 2), newInviteCode(db)).lastInsertRowid),
  )
  const demo = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as { id: number } | undefined)?.id

  const setEnvironment = db.prepare('UPDATE merchants SET environment_img = ? WHERE id = ?')
  const insertOffer = db.prepare(
    `INSERT INTO offers (merchant_id, name, intro, left_num, total_num, per_user_limit, valid_days, expire_at, expire_ms, status, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const insertGoods = db.prepare(
    'INSERT INTO goods (merchant_id, name, thumb, price, carousel, detail_imgs, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertReview = db.prepare('INSERT INTO reviews (merchant_id, user_id, score, content, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertPhoto = db.prepare('INSERT INTO review_photos (review_id, path, sort) VALUES (?, ?, ?)')
  const insertLike = db.prepare('INSERT OR IGNORE INTO review_likes (review_id, user_id) VALUES (?, ?)')
  const insertCollect = db.prepare('INSERT OR IGNORE INTO collections (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')

  let goodsPicture = 0
  let reviewPicture = 0

  merchantRows.forEach(({ id }, i) => {
    // environment photos: most merchants, every sixth none at all
    const photos =
      i % 6 === 5 ? [] : Array.from({ length: random.int(3, 8) }, (_, k) => `/miniapp/review/${ENVIRONMENT_PICTURES + i * 10 + k}.svg`)
    setEnvironment.run(JSON.stringify(photos), id)

    // coupon offers: most merchants 1-3, every seventh none
    const offerCount = i % 7 === 6 ? 0 : i < 3 ? 3 : random.int(1, 3)
    for (let k = 0; k < offerCount; k++) {
      const fewLeft = k === 1 || random.chance(0.2)
      const left = fewLeft ? random.int(1, 3) : random.int(20, 200)
      const end = new Date(now + random.int(20, 120) * DAY_MS)
      end.setHours(23, 59, 59, 0)
      // the second merchant's first offer has no instructions at all
      const intro = i === 1 && k === 0 ? '' : random.pick(INTROS)
      insertOffer.run(
        id,
        random.pick(DISCOUNTS),
        intro,
        left,
        left + random.int(0, 80),
        random.int(1, 3),
        random.pick([7, 15, 30]),
        formatTime(end.getTime()),
        end.getTime(),
        k,
      )
    }

    // goods: some merchants more than one page, some exactly 10, some none
    const goodsCount = i % 8 === 7 ? 0 : i % 5 === 0 ? random.int(11, 24) : i % 5 === 1 ? 10 : random.int(1, 9)
    const goodsIds: number[] = []
    for (let k = 0; k < goodsCount; k++) {
      const n = ++goodsPicture
      const [name, label] = GOODS[(i + k) % GOODS.length]
      // the carousel's pictures carry the label that fits the name, each in its own colours
      const carousel = Array.from({ length: random.int(2, 4) }, (_, c) => `/miniapp/goods/${(n * 5 + c) * GOODS_LABELS + label}.svg`)
      // the description: the goods once more, then photos; the first goods item of every third
      // merchant with goods has no description pictures
      const detail =
        k === 0 && i % 3 === 2
          ? []
          : [
              `/miniapp/goods/${(n * 5 + 4) * GOODS_LABELS + label}.svg`,
              ...Array.from({ length: random.int(1, 3) }, (_, c) => `/miniapp/review/${DETAIL_PICTURES + n * 4 + c}.svg`),
            ]
      const gid = insertGoods.run(
        id,
        name,
        carousel[0],
        random.float(9.9, 198, 1).toFixed(1),
        JSON.stringify(carousel),
        JSON.stringify(detail),
        '',
        k,
      ).lastInsertRowid
      goodsIds.push(Number(gid))
    }

    // reviews: some merchants more than one page, every ninth none
    const reviewCount = i % 9 === 8 ? 0 : i % 4 === 0 ? random.int(11, 26) : random.int(1, 9)
    for (let k = 0; k < reviewCount; k++) {
      const roll = random.next()
      const score = roll < 0.45 ? 5 : roll < 0.7 ? 4 : roll < 0.82 ? 3 : roll < 0.91 ? 2 : 1
      const texts = score >= 4 ? GOOD_TEXTS : score === 3 ? MIDDLE_TEXTS : BAD_TEXTS
      const content = random.chance(0.08) ? '' : random.pick(texts)
      const reply = random.chance(0.35) ? (score >= 4 ? random.pick(REPLIES.slice(0, 2)) : random.pick(REPLIES.slice(2))) : ''
      // now and then the author's account is gone
      const author = random.chance(0.05) ? null : random.pick(reviewers)
      const created = formatTime(now - random.int(1, 120 * 24 * 60) * 60_000)
      const rid = Number(insertReview.run(id, author, score, content, reply, created).lastInsertRowid)
      if (random.chance(0.4)) {
        const n = random.int(1, 4)
        for (let p = 0; p < n; p++) insertPhoto.run(rid, `/miniapp/review/${++reviewPicture}.svg`, p)
      }
      for (const fan of random.sample(reviewers, random.int(0, 6))) insertLike.run(rid, fan)
      if (demo !== undefined && i >= 3 && random.chance(0.15)) insertLike.run(rid, demo)
    }

    // favourites by the demo reviewers
    for (const fan of random.sample(reviewers, random.int(0, 9)))
      insertCollect.run(fan, 'store', id, formatTime(now - random.int(1, 60) * DAY_MS))
    for (const gid of goodsIds) {
      for (const fan of random.sample(reviewers, random.int(0, 3))) insertCollect.run(fan, 'goods', gid, formatTime(now))
    }
  })
}
