/** The merchant applications' queries, on either engine. */
import type { Store } from '../store'
import { isUniqueViolation } from '../store'

export interface NewApplication {
  userId: number
  name: string
  address: string
  ownerName: string
  mobile: string
}

export interface ApplicationRow {
  id: number
  created_at: string
  name: string
  address: string
  owner_name: string
  mobile: string
  status: 'open' | 'closed'
  user_mobile: string | null
  user_nickname: string
}

export async function hasOpenApplication(store: Store, userId: number): Promise<boolean> {
  const row = await store
    .selectFrom('merchant_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Stores the application; false when the user has an open one already. The partial unique index
 * decides, so of two submissions at once exactly one is stored.
 */
export async function insertApplication(store: Store, a: NewApplication): Promise<boolean> {
  try {
    await store
      .insertInto('merchant_applications')
      .values({ user_id: a.userId, name: a.name, address: a.address, owner_name: a.ownerName, mobile: a.mobile })
      .execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

/** The latest applications with who sent them, newest first (the dev tools). */
export function latestApplications(store: Store, limit = 50): Promise<ApplicationRow[]> {
  return store
    .selectFrom('merchant_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.created_at',
      'a.name',
      'a.address',
      'a.owner_name',
      'a.mobile',
      'a.status',
      'u.mobile as user_mobile',
      'u.user_nickname',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}
