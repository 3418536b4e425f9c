/**
 * Record types that the app and the server share. Each area adds the records
 * of its replies here.
 */

/** Sex as stored and sent: 1 male, 2 female, 0 not given. */
export type Sex = 0 | 1 | 2

/** The `userinfo` record of a login, registration or binding reply. */
export interface UserInfo {
  id: number
  /** The session token; the app sends it back as the "user-token" header. */
  user_token: string
  user_nickname: string
  /** Avatar address; the empty text when the user has none. */
  head_img: string
  mobile: string
  sex?: Sex
  /** "YYYY-MM-DD", or the empty text when not given. */
  birthday?: string
  invite_code?: string
  create_time?: string
  /** The My tab's signature (at most 10 characters); the empty text when none. */
  user_signature?: string
}

/** One element of an upload reply's `data` list. */
export interface UploadedPicture {
  /** Sent back in later calls (several joined with ","). */
  id: number
  /** The picture's address, shown as it is ("/upload/<name>"). */
  path: string
}
