/** A message record as the lists carry it. */
export const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `消息${id}`,
  content: `内容${id}`,
  create_time: '2024-05-01 10:00:00',
  ...over,
})

export const messages = (n: number, from = 1) => Array.from({ length: n }, (_, i) => message(from + i))
