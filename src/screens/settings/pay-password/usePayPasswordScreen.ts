import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { PAY_PASSWORD_LENGTH, postCheckPayPassword, postSetPayPassword } from '@common/settings'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'

/** What an entry of the pay password screen is for. */
export type PayEntryMode = 'old' | 'new' | 'confirm'

const ENTRY_TITLES: Record<PayEntryMode, string> = {
  old: '请输入原支付密码',
  new: '请设置6位数字支付密码',
  confirm: '请再次输入支付密码',
}
const DONE_DELAY = 800
/**
 * The six filled boxes stand this long before the next entry: keys still coming from the same quick
 * run of presses are dropped then, not typed into the next step's first box.
 */
export const STEP_PAUSE = 300

/**
 * Setting the pay password after a check: the phone check (query `modle` 1, with its code and
 * number), or, with the query's `check_pay_password` 1, a first step for the old pay password.
 * Then the new one and its confirmation; a mismatch starts the confirmation again.
 */
export function usePayPasswordScreen() {
  const ctx = useContext()
  const state = reactive({
    /** Step reached: 0 first, 1 second, 2 third (only with the old-password step). */
    step: 0,
    hasOldStep: false,
    /** Came through the phone check. */
    throughPhone: false,
    /** What the entry component asks for now. */
    mode: 'new' as PayEntryMode,
    throughPhoneQuery: '',
    code: '',
    mobile: '',
    /** The digits typed in the current step. */
    password: '',
    /** The new pay password, kept for the confirmation. */
    newPassword: '',
    busy: false,
  })
  const steps = computed<PayEntryMode[]>(() => (state.hasOldStep ? ['old', 'new', 'confirm'] : ['new', 'confirm']))
  const entryTitle = computed(() => ENTRY_TITLES[state.mode])

  function goTo(step: number) {
    state.step = step
    state.mode = steps.value[step]
    state.password = ''
  }

  async function checkOld(value: string) {
    state.busy = true
    try {
      const res = await ctx.call(postCheckPayPassword, { pay_password: value })
      if (isOk(res.data)) goTo(state.step + 1)
      else {
        ctx.$message.info(res.data?.msg)
        state.password = ''
      }
    } finally {
      state.busy = false
    }
  }

  async function save(value: string) {
    state.busy = true
    try {
      const res = await ctx.call(postSetPayPassword, { pay_password: state.newPassword, confirm_pay_password: value })
      ctx.$message.info(res.data?.msg)
      if (isOk(res.data)) {
        ctx.host.events.emit('setPass')
        setTimeout(() => void ctx.router.navigateBack(), DONE_DELAY)
      } else {
        state.newPassword = ''
        goTo(steps.value.indexOf('new'))
      }
    } finally {
      state.busy = false
    }
  }

  /** Keys are dropped (the entry is busy) while the filled boxes show, then `next` runs. */
  function pause(next: () => void) {
    state.busy = true
    setTimeout(() => {
      state.busy = false
      next()
    }, STEP_PAUSE)
  }

  /** The entry's "submit": six digits for the current step. */
  async function submitDigits(value: string) {
    if (state.busy || value.length !== PAY_PASSWORD_LENGTH) return
    try {
      if (state.mode === 'old') return await checkOld(value)
      if (state.mode === 'new') {
        state.newPassword = value
        const next = state.step + 1
        return pause(() => goTo(next))
      }
      if (value !== state.newPassword) {
        ctx.$message.info('两次输入的支付密码不一致，请重新输入')
        return pause(() => (state.password = ''))
      }
      await save(value)
    } catch {
      // no reply: the request client has told the user; the step stays for another try
      state.password = ''
    }
  }

  /** The entry's "cancel": back to where the chain began. */
  function cancel() {
    void ctx.router.navigateBack()
  }

  onLoad((query) => {
    state.throughPhoneQuery = String(query?.modle ?? '')
    state.code = String(query?.code ?? '')
    state.mobile = String(query?.mobile ?? '')
    state.throughPhone = state.throughPhoneQuery === '1'
    state.hasOldStep = String(query?.check_pay_password ?? '') === '1'
    goTo(0)
  })

  return { state, steps, entryTitle, submitDigits, cancel }
}
