/**
 * The browser as the merchant page's device: the few things the shop's side needs (stored token,
 * HTTP, toasts, the network's state, the rear camera and a code reader), without the consumer app's
 * start (locating, its service worker, its tab bar).
 */
import type { HttpRequest, HttpResponse } from '../types'
import { fetchRequest } from './http'
import { followColorScheme } from './theme'
import { toast } from './toasts'
import { openRearCamera, setTorch, stopCamera } from './camera'
import { createCodeReader } from './code-reader'
import { manageLayerFocus } from './layer-focus'

export interface MerchantHost {
  origin: string
  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }
  http(req: HttpRequest): Promise<HttpResponse>
  toast(title: string, icon?: 'success' | 'none'): void
  network: { online(): boolean; onChange(fn: (online: boolean) => void): () => void }
  camera: { open: typeof openRearCamera; setTorch: typeof setTorch; stop: typeof stopCamera }
  createCodeReader: typeof createCodeReader
  /** Runs `fn` at each animation frame until the returned stop is called. */
  everyFrame(fn: () => void): () => void
  /** The part of the address after "#", and its changes. */
  hash: { get(): string; set(value: string): void; onChange(fn: () => void): () => void }
}

export function createMerchantHost(): MerchantHost {
  followColorScheme()
  // the confirm dialog and the toasts: focus, names and a status role, as in the consumer app
  manageLayerFocus()
  return {
    origin: location.origin,
    storage: {
      get: (k) => {
        try {
          return localStorage.getItem(k)
        } catch {
          return null
        }
      },
      set: (k, v) => {
        try {
          localStorage.setItem(k, v)
        } catch {
          /* blocked storage: the session lasts until the page closes */
        }
      },
      remove: (k) => localStorage.removeItem(k),
    },
    http: fetchRequest,
    toast: (title, icon = 'none') => toast({ title, icon, position: 'center', duration: 2000 }),
    network: {
      online: () => navigator.onLine !== false,
      onChange(fn) {
        const on = () => fn(true)
        const off = () => fn(false)
        addEventListener('online', on)
        addEventListener('offline', off)
        return () => {
          removeEventListener('online', on)
          removeEventListener('offline', off)
        }
      },
    },
    camera: { open: openRearCamera, setTorch, stop: stopCamera },
    createCodeReader,
    everyFrame(fn) {
      let id = 0
      const loop = () => {
        fn()
        id = requestAnimationFrame(loop)
      }
      id = requestAnimationFrame(loop)
      return () => cancelAnimationFrame(id)
    },
    hash: {
      get: () => location.hash.replace(/^#\/?/, ''),
      set: (v) => {
        if (location.hash !== '#/' + v) location.hash = '/' + v
      },
      onChange(fn) {
        addEventListener('hashchange', fn)
        return () => removeEventListener('hashchange', fn)
      },
    },
  }
}
