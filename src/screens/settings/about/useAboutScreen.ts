import { reactive } from 'vue'
import { isOk } from '@common/envelope'
import { about, postAbout } from '@common/support'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'

/** The about screen: the service's logo from the server and the installed version. */
export function useAboutScreen() {
  const ctx = useContext()
  const state = reactive({
    img: '',
    version: '',
    SYSTEM_CONFIG: ctx.config.SYSTEM_CONFIG,
  })

  function loadLogo() {
    return ctx
      .call(postAbout)
      .then((res) => {
        if (isOk(res.data)) state.img = typeof res.data.data?.logo === 'string' ? res.data.data.logo : ''
        else ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  /** Asked on every opening as the service expects; only a refusal is shown. */
  function loadAbout() {
    return ctx
      .call(about)
      .then((res) => {
        if (!isOk(res.data)) ctx.$message.info(res.data?.msg)
      })
      .catch(() => {})
  }

  onLoad(() => {
    // the installed package's version, not a configured one
    state.version = ctx.host.system.version().name
    void loadLogo()
    void loadAbout()
  })

  return { state, loadLogo, loadAbout }
}
