import { textToast } from './toasts'
import type { LinkCard, ShareOutcome } from '../types'
import { setClipboard } from './files'

/**
 * A link card in a browser: the system share sheet where there is one (closing it is a
 * cancel), otherwise the link goes to the clipboard. When even that is refused, the link is
 * shown for the user to copy by hand.
 */
export async function shareLinkCard(card: LinkCard, showLink: (href: string) => Promise<unknown>): Promise<ShareOutcome> {
  const data: ShareData = { title: card.title, text: card.summary || card.title, url: card.href }
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
      // not allowed here (no user gesture left, a policy): copy instead
    }
  }
  if (await setClipboard(card.href)) {
    textToast('链接已复制')
    return 'copied'
  }
  await showLink(card.href)
  return 'failed'
}
