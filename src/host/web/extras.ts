// What the browser host does rarely, or only after the first screen: one chunk, loaded on first use
// or when the device is idle.
export { chooseImage, setClipboard, uploadFile } from './files'
export { shareLinkCard } from './share'
export { installBuild } from './app-update'
export { clearContentCaches, contentCacheBytes } from './cache-storage'
export { openEventStream } from './event-stream'
export { registerServiceWorker, updateServiceWorker } from './service-worker'
export { absentWechat, standInWechat } from './wechat'
export { pictureData, download } from './transfer'
export { keepScreenAwake } from './wake-lock'
