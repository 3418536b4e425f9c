import type { ScreenContext } from '@/app/context'

type Ctx = Pick<ScreenContext, 'validate' | '$message'>

/**
 * The checks of a new password and its confirmation, in the order the screens show them; false
 * (after the message) at the first that fails.
 */
export function newPasswordChecks(ctx: Ctx, next: string, confirm: string, before?: { old: string }): boolean {
  const info = ctx.$message.info
  if (!next) return (info('请输入新密码'), false)
  if (!ctx.validate(next, 'password')) return (info('请输入字母加数字6-12位新密码'), false)
  if (before && next === before.old) return (info('新密码与旧密码一致，请重新输入'), false)
  if (!confirm) return (info('请输入确认新密码'), false)
  if (confirm !== next) return (info('新密码不一致，请重新输入'), false)
  return true
}
