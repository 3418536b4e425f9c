import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { isOk, type Envelope } from '@common/envelope'
import type { ReleaseRecord } from '@common/discovery'
import { APP_IDENT } from '@common/settings'
import type { DownloadTask } from '@/host/types'
import type { ScreenContext } from '@/app/context'
import { downloadStatus, FULL_PACKAGE, install, isAllowedPackageUrl, isAndroid, isNewer } from '@/app/update'

type Ctx = Pick<ScreenContext, 'host' | 'config' | 'apiUrls' | '$message' | '$util'>

const ABORTED = 'downloadFile:fail abort'

/**
 * The update dialog of the settings screen: asks the server for the release itself (no toasts or
 * login handling of the request client), offers a newer full package, installs a newer hot update
 * and offers the restart, or says the app is up to date.
 */
export function useAppUpdate(ctx: Ctx) {
  const { host } = ctx
  const state = reactive({
    dialogShown: false,
    content: '',
    packageUrl: '',
    progress: 0,
    downloading: false,
    downloadTask: null as DownloadTask | null,
    /** The offered release's name, for the dialog's title. */
    versionName: '',
  })
  const allowed = (url: unknown): url is string => isAllowedPackageUrl(url, ctx.config.RELEASE_ORIGINS)
  const upToDate = () => ctx.$message.info('已是最新版本~')

  async function askRelease(): Promise<ReleaseRecord | null> {
    try {
      const res = await host.http.request({
        url: ctx.config.API_BASE_URL + ctx.apiUrls.publicUpdateAPP,
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ app_ident: APP_IDENT }).toString(),
        timeout: 15000,
      })
      if (res.statusCode !== 200) return null
      const env = JSON.parse(res.data) as Envelope<ReleaseRecord | null>
      return isOk(env) && env.data && typeof env.data === 'object' ? env.data : null
    } catch {
      return null
    }
  }

  async function checkAppUpdate(): Promise<void> {
    const installed = host.system.version()
    const release = await askRelease()
    if (!release || Number(release.is_take) !== 1) return
    if (!isNewer(release, installed.code)) return upToDate()
    // an address outside the app's origins is dropped like a refused download
    if (!allowed(release.url)) return
    if (Number(release.type) === FULL_PACKAGE) {
      state.content = release.readme ?? ''
      state.packageUrl = release.url
      state.versionName = release.version_name ?? ''
      state.dialogShown = true
      return
    }
    const got = await downloadStatus(host, release.url)
    if (got?.statusCode !== 200) return
    if (!(await install(host, got.filePath, true))) return
    const answer = await ctx.$util.showModal({
      title: '更新完成',
      content: '新版本已安装，重启应用后生效',
      confirmText: '立即重启',
      cancelText: '稍后',
    })
    if (answer.confirm) host.system.restart()
  }

  async function handleConfirm(): Promise<void> {
    if (!isAndroid(host)) {
      if (allowed(state.packageUrl)) host.device.openURL(state.packageUrl)
      return
    }
    if (state.downloading || !allowed(state.packageUrl)) return
    state.downloading = true
    state.progress = 0
    const { task, done } = host.http.download({ url: state.packageUrl, onProgress: (p) => (state.progress = p) })
    state.downloadTask = task
    try {
      const res = await done
      if (res.statusCode !== 200) {
        ctx.$message.info('下载失败')
        return
      }
      state.dialogShown = false
      if (await install(host, res.filePath, true)) host.system.restart()
      else ctx.$message.info('安装失败')
    } catch (err) {
      ctx.$message.info((err as { errMsg?: string } | null)?.errMsg === ABORTED ? '取消下载' : '下载失败')
    } finally {
      state.downloading = false
      state.downloadTask = null
    }
  }

  function handleCancel() {
    state.downloadTask?.abort()
    state.dialogShown = false
  }

  // the dialog goes with its screen, and so does a download under way
  if (getCurrentScope()) onScopeDispose(() => state.downloadTask?.abort())

  return { state, checkAppUpdate, handleConfirm, handleCancel }
}

export type AppUpdate = ReturnType<typeof useAppUpdate>
