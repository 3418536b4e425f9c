import { fail, ok } from '../../common/envelope'
import { getObtain, getObtainIn, OWNER_NAME_MAX, SHOP_ADDRESS_MAX, SHOP_NAME_MAX } from '../../common/join'
import { hasOpenApplication, insertApplication } from '../db/queries/join'
import { endpoint, refuse, requireMobile, requireText, type ContextOf } from '../http/endpoint'
import { registerJoinTools } from '../dev/applications'
import { spend } from '../limits/limits'
import { defineArea } from './area'

/**
 * Sent both when the lookup finds an open application and when the insert hits the unique
 * constraint.
 */
export const ALREADY_APPLIED_MSG = '您已提交过申请，请耐心等待客服联系'

// Asked before the form shows; without a login there is no application, and no login prompt either.
async function applicationState({ store, user }: ContextOf<typeof getObtain>) {
  return user && (await hasOpenApplication(store, user.id)) ? ok(null, '申请已提交') : fail('暂无申请')
}

async function submitApplication(ctx: ContextOf<typeof getObtainIn, true>) {
  const { fields, store, user } = ctx
  // In the order the form checks them, with the form's texts.
  const name = requireText(fields, 'name', { msg: '请输入店铺名称', max: 10_000 })
  const address = requireText(fields, 'address', { msg: '请输入店铺地址', max: 10_000 })
  const owner = requireText(fields, 'owner_name', { msg: '请输入推荐人姓名', max: 10_000 })
  requireText(fields, 'mobile', { msg: '请输入推荐人电话', max: 20 })
  const mobile = requireMobile(fields)
  if ([...name].length > SHOP_NAME_MAX) refuse(`店铺名称不能超过${SHOP_NAME_MAX}个字`)
  if ([...address].length > SHOP_ADDRESS_MAX) refuse(`店铺地址不能超过${SHOP_ADDRESS_MAX}个字`)
  if ([...owner].length > OWNER_NAME_MAX) refuse(`推荐人姓名不能超过${OWNER_NAME_MAX}个字`)
  if (await hasOpenApplication(store, user.id)) refuse(ALREADY_APPLIED_MSG)
  await spend(ctx, 'applicationsPerUser', String(user.id))
  const stored = await insertApplication(store, { userId: user.id, name, address, ownerName: owner, mobile })
  if (!stored) refuse(ALREADY_APPLIED_MSG)
  return ok(null, '提交成功')
}

/** The merchant application: whether the user applied, and the application itself. */
export const join = defineArea('join', (app) => {
  endpoint(app, getObtain, applicationState)
  endpoint(app, getObtainIn, submitApplication, { auth: true })
  registerJoinTools(app)
})
