/**
 * The route a deep-link argument text asks for, or null when it has no query.
 * Values stay exactly as they stand (no percent-decoding); of repeated names the later wins.
 */
export function deepLinkRoute(text: string): string | null {
  const first = text.indexOf('?')
  if (first < 0) return null
  const rest = text.slice(first + 1)
  const second = rest.indexOf('?')
  const query = second < 0 ? rest : rest.slice(0, second)
  if (!query) return null
  const args: Record<string, string | undefined> = {}
  for (const piece of query.split('&')) {
    const [name, value] = piece.split('=')
    args[name] = value
  }
  const v = (k: string) => args[k] ?? ''
  return `${v('path')}?goods_id=${v('goods_id')}&activity_id=${v('activity_id')}&sku_id=${v('sku_id')}&bargain_id=${v('bargain_id')}`
}
