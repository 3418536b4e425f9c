import type { LinkCard, ShareOutcome } from '@/host/types'

/** 2 = a WeChat chat, 3 = WeChat Moments. */
export type ShareScene = 2 | 3

/** The link card of `scene`, with an empty summary. */
export function linkCard(scene: ShareScene, card: { title: string; href: string; imageUrl: string }): LinkCard {
  return { ...card, summary: '', scene: scene === 3 ? 'WXSceneTimeline' : 'WXSceneSession' }
}

/** A share that ended with the card handed on (or its link copied): the sheet can close. */
export const shareDone = (outcome: ShareOutcome) => outcome === 'shared' || outcome === 'copied'

/** The invite code as the screens hold it: the text and its characters. */
export function inviteCodeFields(code: unknown) {
  const text = typeof code === 'string' ? code : ''
  return { inviteCode: text, inviteCodeChars: [...text] }
}
