import type { UploadedPicture } from '@common/records'
import type { Host } from '@/host/types'
import { STORAGE_KEYS } from '@/session/storage-keys'

/** A review being written: what the composer shows again when it opens for the same coupon. */
export interface ReviewDraft {
  star1: number
  content: string
  pictures: UploadedPicture[]
  /** When it was last changed (ms), so the oldest go first. */
  at: number
}

/** Drafts kept on the device at most; the least recently changed go first. */
export const MAX_DRAFTS = 20

type Drafts = Record<string, ReviewDraft>

const isPicture = (p: unknown): p is UploadedPicture =>
  !!p &&
  typeof p === 'object' &&
  (typeof (p as UploadedPicture).id === 'number' || typeof (p as UploadedPicture).id === 'string') &&
  typeof (p as UploadedPicture).path === 'string'

function readAll(host: Host): Drafts {
  const all = host.storage.get<unknown>(STORAGE_KEYS.reviewDrafts)
  return all && typeof all === 'object' && !Array.isArray(all) ? (all as Drafts) : {}
}

/** The drafts of one user on this device, by coupon. */
export function reviewDrafts(host: Host, userId: () => unknown) {
  const key = (couponId: string) => `${String(userId() ?? '')}:${couponId}`
  return {
    read(couponId: string): ReviewDraft | null {
      const d = readAll(host)[key(couponId)] as Partial<ReviewDraft> | undefined
      if (!d || typeof d !== 'object') return null
      const star1 = Number(d.star1)
      return {
        star1: Number.isInteger(star1) && star1 >= 1 && star1 <= 5 ? star1 : 5,
        content: typeof d.content === 'string' ? d.content : '',
        pictures: Array.isArray(d.pictures) ? d.pictures.filter(isPicture) : [],
        at: Number(d.at) || 0,
      }
    },
    /** Keeps the draft; one with nothing in it (five stars, no text, no photos) is dropped instead. */
    write(couponId: string, draft: Omit<ReviewDraft, 'at'>) {
      const all = readAll(host)
      if (draft.star1 === 5 && draft.content === '' && draft.pictures.length === 0) delete all[key(couponId)]
      else all[key(couponId)] = { ...draft, pictures: draft.pictures.map(({ id, path }) => ({ id, path })), at: Date.now() }
      const kept = Object.entries(all)
        .sort(([, a], [, b]) => (Number(b.at) || 0) - (Number(a.at) || 0))
        .slice(0, MAX_DRAFTS)
      if (kept.length) host.storage.set(STORAGE_KEYS.reviewDrafts, Object.fromEntries(kept))
      else host.storage.remove(STORAGE_KEYS.reviewDrafts)
    },
    clear(couponId: string) {
      const all = readAll(host)
      if (!(key(couponId) in all)) return
      delete all[key(couponId)]
      if (Object.keys(all).length) host.storage.set(STORAGE_KEYS.reviewDrafts, all)
      else host.storage.remove(STORAGE_KEYS.reviewDrafts)
    },
  }
}
