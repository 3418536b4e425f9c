/** Request schemas of the sharing area (see kit.ts). */
import { none } from './kit'

export const postShare = none()
export const qrcode = none()
