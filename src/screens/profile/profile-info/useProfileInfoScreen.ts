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
    head_img: '',
    user_id: '' as string | number,
    user_name: '',
    sexIndex: '' as Sex | '',
    sexname: '',
    dateValue: DATE_HINT,
    thumb: ctx.config.SYSTEM_CONFIG.logo,
    headerShow: false,
    isCanSave: false,
    /** Which picker is open. */
    picker: '' as '' | 'selector' | 'date',
  })
  /** The baseline of `isCanSave`: as loaded, then as saved. */
  let remembered: { user_name: string; dateValue: string; sexIndex: Sex | '' } = { user_name: '', dateValue: DATE_HINT, sexIndex: '' }
  let saving = false

  watch(
    () => [state.user_name, state.dateValue] as const,
    ([name, date]) => {
      if (name !== remembered.user_name || date !== remembered.dateValue) state.isCanSave = true
    },
  )

  async function getInfo() {
    try {
      const res = await ctx.call(postHx, {})
      if (!isOk(res.data)) return
      const d: ProfileRecord = res.data.data
      remembered = { ...remembered, user_name: d.user_nickname ?? '', dateValue: d.birthday || DATE_HINT }
      state.head_img = d.head_img || ''
      state.user_id = d.id
      state.user_name = remembered.user_name
      state.dateValue = remembered.dateValue
      state.sexname = sexName(d.sex)
    } catch {
      // the request client has told the user; the fields keep their first values
    }
  }

  function openImg() {
    state.headerShow = true
  }

  function openCropper(picture: string) {
    // straight on the stack: the editor is open, so the login is there
    void ctx.host.nav.navigateTo(avatarCroppingUrl(picture))
  }

  async function chooseImage(source: AvatarSource) {
    state.headerShow = false
    if (source === 0) return openCropper(state.head_img || state.thumb)
    const [picture] = await ctx.host.device.chooseImage({
      count: 1,
      sourceType: [source === 1 ? 'camera' : 'album'],
      sizeType: ['original', 'compressed'],
    })
    if (picture) openCropper(picture)
  }

  /** The cropped picture goes up now; it becomes the user's avatar only with "保存". */
  function uploadUserImg(path: string) {
    new ctx.UploadImage([path], {
      complete: ([picture]) => {
        if (picture) state.head_img = picture.path
      },
    })
  }

  function toggleTab(which: 'selector' | 'date') {
    state.picker = which
  }

  function onConfirm(which: 'selector', value: Sex): void
  function onConfirm(which: 'date', value: string): void
  function onConfirm(which: 'selector' | 'date', value: Sex | string) {
    state.picker = ''
    if (which === 'selector') {
      const option = SEX_OPTIONS.find((o) => o.id === value)
      if (!option) return
      state.sexIndex = option.id
      state.sexname = option.name
      if (option.id !== remembered.sexIndex) state.isCanSave = true
    } else {
      state.dateValue = String(value)
    }
  }

  async function upload() {
    if (saving) return
    saving = true
    let leaving = false
    try {
      const res = await ctx.call(editUserinfo, {
        user_nickname: state.user_name,
        sex: state.sexIndex,
        head_img: state.head_img,
        // the hint is not a birthday: nothing to change
        birthday: state.dateValue === DATE_HINT ? '' : state.dateValue,
      })
      if (!isOk(res.data)) return ctx.$message.info(res.data?.msg)
      const info = res.data.data.userinfo
      ctx.host.storage.set(STORAGE_KEYS.userInfo, info)
      ctx.store.updateUserInfo(info)
      state.userInfo = { ...info }
      ctx.host.ui.toast({ title: res.data.msg, icon: 'none', duration: 1000 })
      remembered = { user_name: state.user_name, dateValue: state.dateValue, sexIndex: state.sexIndex }
      state.isCanSave = false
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

  function saveUserInfo() {
    if (!state.user_name.trim()) return ctx.$message.info('请输入昵称')
    return upload()
  }

  /** The guarded way out: unsaved edits are offered for saving first. */
  async function back(delta = 1) {
    if (!state.isCanSave) return void ctx.router.navigateBack(delta)
    const res = await ctx.$util.showModal({ title: '提示', content: UNSAVED_QUESTION })
    if (res.confirm) {
      const saved = saveUserInfo()
      ctx.host.ui.hideKeyboard()
      await saved
    } else {
      void ctx.router.navigateBack()
    }
  }

  onLoad(() => {
    state.userInfo = { ...(ctx.store.userInfo ?? {}) }
    void getInfo()
  })
  useEvent('uPicCropper', uploadUserImg)

  return { state, getInfo, openImg, chooseImage, uploadUserImg, toggleTab, onConfirm, saveUserInfo, upload, back }
}

export type ProfileInfoScreen = ReturnType<typeof useProfileInfoScreen>
