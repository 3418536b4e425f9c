import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { getinformation } from '@common/merchants'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { usePullDownReload } from '@/navigation/helpers'
import { previewPictures } from '../shared/preview'
import { STORAGE_KEYS } from '@/session/storage-keys'

export function useMerchantPhotosScreen() {
  const ctx = useContext()
  const { host } = ctx

  const state = reactive({
    id: '',
    photos: [] as string[],
  })

  /** The merchant's environment photos, from its details. */
  function postList() {
    const hasToken = !!host.storage.get(STORAGE_KEYS.userToken)
    const fields = hasToken ? { store_id: state.id, user_id: ctx.store.userId } : { user_id: 0, store_id: state.id }
    return ctx
      .call(getinformation, fields)
      .then((res) => {
        if (isOk(res.data)) {
          const pics = res.data.data?.environment_img
          state.photos = Array.isArray(pics) ? pics : []
        } else {
          ctx.$message.info(res.data?.msg)
        }
      })
      .catch(() => {})
  }

  /** All the pictures full screen from the tapped one; "保存图片" saves the one shown. */
  const handlePreviewImages = (url: string, urls: string[]) => previewPictures(ctx, url, urls)

  onLoad((query) => {
    state.id = String(query?.id ?? '')
    void postList()
  })

  // The registry switches the gesture on: use it to reload the pictures.
  usePullDownReload(() => void postList())

  return { state, postList, handlePreviewImages }
}

export type MerchantPhotosScreen = ReturnType<typeof useMerchantPhotosScreen>
