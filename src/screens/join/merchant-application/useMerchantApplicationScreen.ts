import { reactive } from 'vue'
import { postAgreement, TEXT_TYPES, type TextReply } from '@common/account'
import { isOk } from '@common/envelope'
import { getObtain, getObtainIn } from '@common/join'
import { qrcode } from '@common/share'
import { useContext } from '@/app/context'
import { onLoad, onShow } from '@/navigation/lifecycle'

const isText = (d: unknown): d is TextReply => !!d && typeof d === 'object' && typeof (d as { content?: unknown }).content === 'string'

/** The merchant application: the cooperation notes and the form, or the confirmation once applied. */
export function useMerchantApplicationScreen() {
  const ctx = useContext()
  const state = reactive({
    /** An application exists (the server's code 1): the confirmation shows. */
    applied: false,
    /** The cooperation notes. */
    notes: '' as TextReply | '',
    name: '',
    address: '',
    owner_name: '',
    mobile: '',
  })
  let submitting = false

  async function loadNotes() {
    try {
      const res = await ctx.call(postAgreement, { type: TEXT_TYPES.merchantNotes })
      if (isOk(res.data) && isText(res.data.data)) state.notes = res.data.data
      else if (!isOk(res.data)) ctx.$message.info(res.data?.msg)
    } catch {
      // the notes stay empty; the form still works
    }
  }

  async function loadApplication() {
    try {
      const res = await ctx.call(getObtain, {})
      // a user who applied meanwhile keeps the confirmation
      if (!state.applied) state.applied = Number(res.data?.code) === 1
    } catch {
      // the form shows
    }
  }

  /** The first check that fails, with its text; the blank checks look at the text as typed. */
  function firstProblem(): string | null {
    if (!state.name) return '请输入店铺名称'
    if (!state.address) return '请输入店铺地址'
    if (!state.owner_name) return '请输入推荐人姓名'
    if (!state.mobile) return '请输入推荐人电话'
    if (!ctx.validate(state.mobile, 'phone')) return '请输入正确的手机号'
    return null
  }

  async function submit() {
    const problem = firstProblem()
    if (problem) return ctx.$message.info(problem)
    if (submitting) return
    submitting = true
    try {
      const { name, owner_name, mobile, address } = state
      const res = await ctx.call(getObtainIn, { name, owner_name, mobile, address })
      ctx.$message.info(res.data?.msg)
      if (isOk(res.data)) state.applied = true
    } catch {
      // no reply: the request client has told the user; the form stays filled in
    } finally {
      submitting = false
    }
  }

  function back() {
    void ctx.router.navigateBack()
  }

  onLoad(() => {
    void loadNotes()
    void loadApplication()
  })
  // asked each time as the screen always has; its reply is not used here
  onShow(() => void ctx.call(qrcode, {}).catch(() => undefined))

  return {
    state,
    loadNotes,
    loadApplication,
    submit,
    back,
    notesHtml: () => (state.notes ? ctx.formatRichText(state.notes.content) : ''),
    pictureHost: ctx.config.PICTURE_HOST,
  }
}

export type MerchantApplicationScreen = ReturnType<typeof useMerchantApplicationScreen>
