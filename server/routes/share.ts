import { ok } from '../../common/envelope'
import {
  invitePageUrl,
  postShare,
  qrcode,
  REGISTERED_PAGE_PATH,
  SHARE_LOGO_PATH,
  type QrReply,
  type QrUser,
  type ShareReply,
} from '../../common/share'
import { endpoint, type ContextOf } from '../http/endpoint'
import { registerInvitePages } from '../http/invite-pages'
import { requestOrigin } from '../http/origin'
import { defineArea } from './area'

const NOBODY: QrUser = { id: 0, user_nickname: '', head_img: '', invite_code: '' }

function shareContent({ req }: ContextOf<typeof postShare>) {
  const base = requestOrigin(req)
  return ok<ShareReply>({ url: base + REGISTERED_PAGE_PATH, logo: base + SHARE_LOGO_PATH }, '获取成功')
}

// Without a login the code is the invitation address without an invite code.
function invitation({ req, user }: ContextOf<typeof qrcode>) {
  const base = requestOrigin(req)
  const who: QrUser = user
    ? { id: user.id, user_nickname: user.user_nickname, head_img: user.head_img, invite_code: user.invite_code }
    : NOBODY
  return ok<QrReply>({ qrcode: invitePageUrl(base, who.invite_code), user: who, logo: base + SHARE_LOGO_PATH }, '获取成功')
}

/** Sharing and invitation: the share tab's QR content, the invitation address and its pages. */
export const share = defineArea('share', (app) => {
  endpoint(app, postShare, shareContent)
  endpoint(app, qrcode, invitation)
  registerInvitePages(app)
})
