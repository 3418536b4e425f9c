import { reactive, watch } from 'vue'
import { isOk } from '@common/envelope'
import { editUserinfo, postHx, type ProfileRecord } from '@common/profile'
import type { Sex, UserInfo } from '@common/records'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { useEvent } from '@/navigation/helpers'
import { avatarCroppingUrl } from '@/navigation/links'
import { STORAGE_KEYS } from '@/session/storage-keys'

/** What the birthday line shows until a birthday is known. */
export const DATE_HINT = '请选择生日'
export const UNSAVED_QUESTION = '你有修改未保存，是否确认保存' + '?'

export const SEX_OPTIONS: readonly { id: Sex; name: string }[] = [
  { id: 0, name: '保密' },
  { id: 1, name: '男' },
  { id: 2, name: '女' },
]

/** 0 the current avatar, 1 the camera, 2 the album. */
export type AvatarSource = 0 | 1 | 2

const sexName = (sex: unknown) => (Number(sex) === 1 ? '男' : Number(sex) === 2 ? '女' : '保密')

/** The profile editor: avatar (through the cropper), nickname, sex and birthday, saved together. */
export function useProfileInfoScreen() {
  const ctx = useContext()
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    avatar: '',
    userId: '' as string | number,
    nickname: '',
    sex: '' as Sex | '',
    sexName: '',
    birthday: DATE_HINT,
    defaultAvatar: ctx.config.SYSTEM_CONFIG.logo,
    avatarSheetShown: false,
    edited: false,
    /** Which picker is open. */
    picker: '' as '' | 'selector' | 'date',
  })
  /** The baseline of `edited`: as loaded, then as saved. */
  let remembered: { nickname: string; birthday: string; sex: Sex | '' } = { nickname: '', birthday: DATE_HINT, sex: '' }
  let saving = false

  watch(
    () => [state.nickname, state.birthday] as const,
    ([name, date]) => {
      if (name !== remembered.nickname || date !== remembered.birthday) state.edited = true
    },
  )

  async function loadProfile() {
    try {
      const res = await ctx.call(postHx, {})
      if (!isOk(res.data)) return
      const d: ProfileRecord = res.data.data
      remembered = { ...remembered, nickname: d.user_nickname ?? '', birthday: d.birthday || DATE_HINT }
      state.avatar = d.head_img || ''
      state.userId = d.id
      state.nickname = remembered.nickname
      state.birthday = remembered.birthday
      state.sexName = sexName(d.sex)
    } catch {
      // the request client has told the user; the fields keep their first values
    }
  }

  function openAvatarSheet() {
    state.avatarSheetShown = true
  }

  function openCropper(picture: string) {
    // straight on the stack: the editor is open, so the login is there
    void ctx.host.nav.navigateTo(avatarCroppingUrl(picture))
  }

  async function chooseImage(source: AvatarSource) {
    state.avatarSheetShown = false
    if (source === 0) return openCropper(state.avatar || state.defaultAvatar)
    const [picture] = await ctx.host.device.chooseImage({
      count: 1,
      sourceType: [source === 1 ? 'camera' : 'album'],
      sizeType: ['original', 'compressed'],
    })
    if (picture) openCropper(picture)
  }

  /** The cropped picture goes up now; it becomes the user's avatar only with "保存". */
  function uploadAvatar(path: string) {
    new ctx.UploadImage([path], {
      complete: ([picture]) => {
        if (picture) state.avatar = picture.path
      },
    })
  }

  function openPicker(which: 'selector' | 'date') {
    state.picker = which
  }

  function confirmPicker(which: 'selector', value: Sex): void
  function confirmPicker(which: 'date', value: string): void
  function confirmPicker(which: 'selector' | 'date', value: Sex | string) {
    state.picker = ''
    if (which === 'selector') {
      const option = SEX_OPTIONS.find((o) => o.id === value)
      if (!option) return
      state.sex = option.id
      state.sexName = option.name
      if (option.id !== remembered.sex) state.edited = true
    } else {
      state.birthday = String(value)
    }
  }

  async function sendProfile() {
    if (saving) return
    saving = true
    let leaving = false
    try {
      const res = await ctx.call(editUserinfo, {
        user_nickname: state.nickname,
        sex: state.sex,
        head_img: state.avatar,
        // the hint is not a birthday: nothing to change
        birthday: state.birthday === DATE_HINT ? '' : state.birthday,
      })
      if (!isOk(res.data)) return ctx.$message.info(res.data?.msg)
      const info = res.data.data.userinfo
      ctx.host.storage.set(STORAGE_KEYS.userInfo, info)
      ctx.store.updateUserInfo(info)
      state.userInfo = { ...info }
      ctx.host.ui.toast({ title: res.data.msg, icon: 'none', duration: 1000 })
      remembered = { nickname: state.nickname, birthday: state.birthday, sex: state.sex }
      state.edited = false
      leaving = true
      setTimeout(() => {
        saving = false
        void ctx.router.navigateBack()
      }, 500)
    } catch {
      // no reply: the request client has told the user; the edits stay
    } finally {
      if (!leaving) saving = false
    }
  }

  function save() {
    if (!state.nickname.trim()) return ctx.$message.info('请输入昵称')
    return sendProfile()
  }

  /** The guarded way out: unsaved edits are offered for saving first. */
  async function back(delta = 1) {
    if (!state.edited) return void ctx.router.navigateBack(delta)
    const res = await ctx.$util.showModal({ title: '提示', content: UNSAVED_QUESTION })
    if (res.confirm) {
      const saved = save()
      ctx.host.ui.hideKeyboard()
      await saved
    } else {
      void ctx.router.navigateBack()
    }
  }

  onLoad(() => {
    state.userInfo = { ...(ctx.store.userInfo ?? {}) }
    void loadProfile()
  })
  useEvent('uPicCropper', uploadAvatar)

  return { state, loadProfile, openAvatarSheet, chooseImage, uploadAvatar, openPicker, confirmPicker, save, sendProfile, back }
}

export type ProfileInfoScreen = ReturnType<typeof useProfileInfoScreen>
