import { computed, reactive } from 'vue'
import { isOk } from '@common/envelope'
import { postMessage } from '@common/messages'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'

export function useMessageDetailScreen() {
  const ctx = useContext()

  const state = reactive({ id: '', title: '', create_time: '', content: '' })

  /** The message's markup, sanitised before it is laid out. */
  const body = computed(() => ctx.formatRichText(state.content))

  // A message the server refuses leaves the page empty, without a word.
  function loadMessage() {
    return ctx
      .call(postMessage, { id: state.id })
      .then((res) => {
        if (!isOk(res.data) || !res.data.data) return
        const m = res.data.data
        state.create_time = String(m.create_time ?? '')
        state.content = String(m.content ?? '')
        state.title = String(m.title ?? '')
      })
      .catch(() => {})
  }

  onLoad((query) => {
    state.id = String(query?.id ?? '')
    void loadMessage()
  })

  return { state, body, loadMessage }
}

export type MessageDetailScreen = ReturnType<typeof useMessageDetailScreen>
