/**
 * Our own pictures for the picture-host paths ("/miniapp/…", "/static/idh/logo.png"):
 * small SVGs made on request from the path alone, so the seed can name as many
 * as it likes. A ".png" or ".jpg" path gets the same SVG (the browser goes by
 * the content type, not the name).
 */

const PALETTE: readonly (readonly [string, string])[] = [
  ['#ff7a45', '#ff4d4f'],
  ['#ffa940', '#fa541c'],
  ['#36cfc9', '#1890ff'],
  ['#73d13d', '#13a8a8'],
  ['#9254de', '#f759ab'],
  ['#ffc53d', '#fa8c16'],
  ['#40a9ff', '#597ef7'],
  ['#ff85c0', '#ff4d4f'],
  ['#5cdbd3', '#52c41a'],
  ['#b37feb', '#2f54eb'],
]

/** Line icons drawn in a 24×24 box. */
const ICONS = {
  store: '<path d="M3 9l1.5-5h15L21 9v1a3 3 0 0 1-6 0a3 3 0 0 1-6 0a3 3 0 0 1-6 0z"/><path d="M5 13v7h14v-7"/><path d="M10 20v-4h4v4"/>',
  bag: '<path d="M5 8h14l-1 12H6z"/><path d="M9 10V7a3 3 0 0 1 6 0v3"/>',
  ticket: '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M15 7v10" stroke-dasharray="2 2"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  camera: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z"/>',
  heart: '<path d="M12 20s-7-4.4-9-9a4.5 4.5 0 0 1 9-3a4.5 4.5 0 0 1 9 3c-2 4.6-9 9-9 9z"/>',
  cup: '<path d="M5 8h11v6a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z"/><path d="M16 10h2a2 2 0 0 1 0 4h-2"/><path d="M8 3v2M11 3v2"/>',
  bowl: '<path d="M3 11h18a9 9 0 0 1-18 0z"/><path d="M8 7c0-2 2-2 2-4M13 7c0-2 2-2 2-4"/>',
  gift: '<path d="M4 10h16v10H4z"/><path d="M3 7h18v3H3zM12 7v13"/><path d="M12 7c-1-3-5-3-5-1s5 1 5 1c1-3 5-3 5-1s-5 1-5 1"/>',
  share:
    '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"/>',
  download: '<path d="M12 4v11M7 10l5 5 5-5"/><path d="M5 19h14"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/>',
} as const

type IconName = keyof typeof ICONS

const SHOP_LABELS = [
  '火锅',
  '咖啡',
  '烘焙',
  '烧烤',
  '面馆',
  '奶茶',
  '甜品',
  '小吃',
  '西餐',
  '日料',
  '美甲',
  '健身',
  'KTV',
  '花店',
  '书店',
  '超市',
]
/** The seeded goods, by name: goods picture n is captioned with name n % 24, which the seed gives the goods of that name. */
export const GOODS_CAPTIONS = [
  '经典单人餐',
  '招牌双人套餐',
  '情侣下午茶',
  '生日蛋糕 6寸',
  '鲜榨果茶',
  '生椰拿铁',
  '羊肉串 10串',
  '红烧牛肉面',
  '寿司拼盘',
  '意式披萨',
  '手工冰淇淋',
  '全麦面包',
  '四人欢聚餐',
  '双人烤鱼套餐',
  '英式下午茶',
  '芒果千层蛋糕',
  '杨枝甘露',
  '美式咖啡',
  '烤鸡翅 4串',
  '番茄牛腩面',
  '三文鱼刺身拼盘',
  '榴莲披萨',
  '抹茶冰淇淋',
  '牛角面包',
] as const
const CATE_ICONS: readonly IconName[] = ['bowl', 'cup', 'star', 'heart', 'bag', 'gift', 'store', 'camera', 'ticket', 'person']
const REVIEW_ICONS: readonly IconName[] = ['bowl', 'cup', 'camera', 'heart', 'star', 'gift']

const FONT = `'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif`

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

interface Card {
  w: number
  h: number
  colors: readonly [string, string]
  icon?: IconName
  /** Icon size relative to the shorter side. */
  iconScale?: number
  title?: string
  subtitle?: string
  /** Rounded corners; the picture outside them stays transparent. */
  radius?: number
  /** Title placement: under the icon (default) or alone in the middle. */
  layout?: 'icon-title' | 'title'
  /** Baseline of the title, when not centred. */
  titleY?: number
}

function card(c: Card): string {
  const { w, h, colors } = c
  const m = Math.min(w, h)
  const r = c.radius ?? 0
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient>`,
    `<clipPath id="c"><rect width="${w}" height="${h}" rx="${r}"/></clipPath></defs>`,
    `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${w * 0.88}" cy="${h * 0.12}" r="${m * 0.38}" fill="#fff" fill-opacity=".13"/>`,
    `<circle cx="${w * 0.08}" cy="${h * 0.96}" r="${m * 0.3}" fill="#fff" fill-opacity=".1"/></g>`,
  ]
  const hasTitle = c.title !== undefined && c.title !== ''
  if (c.icon) {
    const size = m * (c.iconScale ?? (hasTitle ? 0.34 : 0.5))
    const x = (w - size) / 2
    const y = hasTitle ? h / 2 - size * 0.85 : (h - size) / 2
    parts.push(
      `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${(size / 24).toFixed(3)})" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${ICONS[c.icon]}</g>`,
    )
  }
  if (hasTitle) {
    const onlyTitle = !c.icon || c.layout === 'title'
    const size = Math.round(onlyTitle ? Math.min(h * 0.36, (w * 0.8) / Math.max(2, c.title!.length)) : m * 0.13)
    const centred = h / 2 + size * 0.35 - (c.subtitle ? size * 0.45 : 0)
    const y = c.titleY ?? (onlyTitle ? centred : h / 2 + size * 1.6)
    parts.push(
      `<text x="${w / 2}" y="${y.toFixed(1)}" font-family="${FONT}" font-size="${size}" font-weight="600" fill="#fff" text-anchor="middle">${xml(c.title!)}</text>`,
    )
    if (c.subtitle) {
      const s = Math.round(size * 0.45)
      parts.push(
        `<text x="${w / 2}" y="${(y + s * 2).toFixed(1)}" font-family="${FONT}" font-size="${s}" fill="#fff" fill-opacity=".9" text-anchor="middle">${xml(c.subtitle)}</text>`,
      )
    }
  }
  parts.push('</svg>')
  return parts.join('')
}

const colorsOf = (key: string) => PALETTE[hash(key) % PALETTE.length]
const RED: readonly [string, string] = ['#ff7a45', '#f5222d']
const GOLD: readonly [string, string] = ['#ffd666', '#fa8c16']

/** The fixed pictures that screens name by path ("/miniapp/1127/NN.png"). */
const FIXED: Record<string, () => string> = {
  // share poster background
  '01': () => card({ w: 750, h: 1334, colors: RED, title: 'Quorvi', subtitle: '本地特价券 · 到店更省钱', layout: 'title', titleY: 260 }),
  // merchant application header
  '02': () =>
    card({ w: 750, h: 360, colors: ['#ff9c6e', '#ff4d4f'], title: '商家入驻', subtitle: '开店上 Quorvi，生意更兴旺', layout: 'title' }),
  '03': () => card({ w: 750, h: 400, colors: colorsOf('03') }),
  '04': () => card({ w: 750, h: 400, colors: colorsOf('04') }),
  // my tab header
  '05': () => card({ w: 750, h: 420, colors: RED }),
  // share and save buttons
  '06': () => card({ w: 300, h: 88, colors: RED, title: '分享给好友', radius: 44, layout: 'title' }),
  '07': () => card({ w: 300, h: 88, colors: GOLD, title: '保存图片', radius: 44, layout: 'title' }),
  // my coupons banner
  '08': () => card({ w: 750, h: 300, colors: RED, title: '我的特价券', subtitle: '到店出示核销码即可使用', layout: 'title' }),
  '09': () => card({ w: 750, h: 400, colors: colorsOf('09') }),
  // application submit button
  '10': () => card({ w: 690, h: 96, colors: RED, title: '提交申请', radius: 48, layout: 'title' }),
  // coupon card on the my tab
  '11': () => card({ w: 690, h: 200, colors: GOLD, icon: 'ticket', iconScale: 0.5, title: '特价券', radius: 16 }),
  // message categories: system messages, coupon reminders
  '12': () => card({ w: 96, h: 96, colors: ['#69b1ff', '#2f54eb'], icon: 'bell', radius: 48 }),
  '13': () => card({ w: 96, h: 96, colors: RED, icon: 'ticket', radius: 48 }),
}

const KINDS: Record<string, (n: number, key: string) => string> = {
  shop: (n, key) => card({ w: 300, h: 300, colors: colorsOf(key), icon: 'store', title: SHOP_LABELS[n % SHOP_LABELS.length] }),
  goods: (n, key) => card({ w: 300, h: 300, colors: colorsOf(key), icon: 'bag', title: GOODS_CAPTIONS[n % GOODS_CAPTIONS.length] }),
  banner: (n, key) =>
    card({ w: 750, h: 320, colors: colorsOf(key), title: ['限时特价', '新店开业', '周末狂欢', '会员专享'][n % 4], layout: 'title' }),
  cate: (n, key) => card({ w: 96, h: 96, colors: colorsOf(key), icon: CATE_ICONS[n % CATE_ICONS.length], radius: 48 }),
  avatar: (_n, key) => card({ w: 160, h: 160, colors: colorsOf(key), icon: 'person' }),
  review: (n, key) => card({ w: 300, h: 300, colors: colorsOf(key), icon: REVIEW_ICONS[n % REVIEW_ICONS.length] }),
}

/** The app logo ("/static/idh/logo.png"). */
export function logoPicture(): string {
  return card({ w: 120, h: 120, colors: RED, title: 'Q', radius: 28, layout: 'title' })
}

const IMAGE_EXT = '(?:svg|png|jpe?g|webp)'
const KIND_RE = new RegExp(`^([a-z]+)/(\\d{1,6})\\.${IMAGE_EXT}$`)
const BG_RE = new RegExp(`^bg/([a-z0-9_-]{1,32})\\.${IMAGE_EXT}$`)
const FIXED_RE = new RegExp(`^1127/(\\d{2})\\.${IMAGE_EXT}$`)

/**
 * The SVG for a path under "/miniapp/" ("shop/3.svg", "bg/home.svg", "1127/05.png"),
 * or null for a path we have no picture for.
 */
export function renderPicture(path: string): string | null {
  let m = FIXED_RE.exec(path)
  if (m) return FIXED[m[1]]?.() ?? null
  m = BG_RE.exec(path)
  if (m) return card({ w: 750, h: 400, colors: colorsOf('bg:' + m[1]) })
  m = KIND_RE.exec(path)
  if (m && Object.hasOwn(KINDS, m[1])) return KINDS[m[1]](Number(m[2]), `${m[1]}:${Number(m[2])}`)
  return null
}
