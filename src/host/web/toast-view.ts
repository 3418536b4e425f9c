import { closeToast, showLoadingToast, showToast } from 'vant'

/** Vant's toasts, in a chunk of their own: the first screen shows none unless something fails. */
export { closeToast, showLoadingToast, showToast }
