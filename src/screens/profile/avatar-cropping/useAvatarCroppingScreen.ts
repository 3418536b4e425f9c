import { reactive } from 'vue'
import { useContext } from '@/app/context'
import { onLoad, onUnload } from '@/navigation/lifecycle'
import { cropFrame, fileTypeOf, type CropFileType, type CropFrame } from './frame'

/** What the view's cropper offers the screen. */
export interface CropperHandle {
  load(src: string): void
  /** The picture under the frame as a local address; rejects with a message for the user. */
  crop(width: number, height: number, fileType: CropFileType): Promise<string>
}

/** The picture goes into the cropper this long after the screen opened, once it is laid out. */
export const LOAD_DELAY = 200
export const CROPPER_SETTINGS = { maxScale: 2.5, zoomSensitivity: 8 } as const

/** Avatar cropping: a picture under a fixed frame, handed back through "uPicCropper". */
export function useAvatarCroppingScreen() {
  const ctx = useContext()
  const state = reactive({
    /** Set once the window has been measured. */
    frame: null as CropFrame | null,
    destWidth: 0,
    destHeight: 0,
    fileType: 'jpg' as CropFileType,
    src: '',
    busy: false,
  })
  let cropper: CropperHandle | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  /** The view's cropper, once drawn; a picture already chosen goes into it. */
  function bindCropper(handle: CropperHandle | null) {
    cropper = handle
    if (handle && state.src) handle.load(state.src)
  }

  function loadPicture(src: string) {
    state.src = src
    cropper?.load(src)
  }

  async function choosePicture() {
    const [picture] = await ctx.host.device.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    if (picture) loadPicture(picture)
  }

  async function cropAndReturn() {
    if (state.busy || !cropper) return
    state.busy = true
    try {
      const path = await cropper.crop(state.destWidth, state.destHeight, state.fileType)
      ctx.host.events.emit('uPicCropper', path)
      void ctx.router.navigateBack()
    } catch (err) {
      const content = err instanceof Error && err.message ? err.message : '裁剪失败，请重试'
      void ctx.$util.showModal({ title: '温馨提示', content, showCancel: false })
    } finally {
      state.busy = false
    }
  }

  /** The picture could not be read: nothing stays under the frame, and the user is asked for another. */
  function pictureFailed(message: string) {
    state.src = ''
    void ctx.$util.showModal({ title: '温馨提示', content: message, showCancel: false })
  }

  function back() {
    void ctx.router.navigateBack()
  }

  onLoad(async (query) => {
    const info = await ctx.host.system.info()
    const frame = cropFrame(info.windowWidth, info.windowHeight, query?.rectWidth, query?.rectHeight)
    state.frame = frame
    state.destWidth = frame.width
    state.destHeight = frame.height
    state.fileType = fileTypeOf(query?.fileType)
    const picture = String(query?.myImgUrl ?? '')
    timer = setTimeout(() => {
      timer = null
      if (picture) loadPicture(picture)
    }, LOAD_DELAY)
  })
  onUnload(() => {
    if (timer) clearTimeout(timer)
  })

  return { state, bindCropper, choosePicture, cropAndReturn, pictureFailed, back }
}

export type AvatarCroppingScreen = ReturnType<typeof useAvatarCroppingScreen>
