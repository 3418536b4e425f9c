/**
 * The rear camera for reading codes: a stream, its torch where the browser has one, and why there
 * is no stream when there is none.
 */
export type CameraFailure = 'denied' | 'absent' | 'insecure' | 'failed'

export type CameraResult = { ok: true; stream: MediaStream; torch: boolean } | { ok: false; reason: CameraFailure }

export async function openRearCamera(): Promise<CameraResult> {
  if (!window.isSecureContext) return { ok: false, reason: 'insecure' }
  if (!navigator.mediaDevices?.getUserMedia) return { ok: false, reason: 'absent' }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    const track = stream.getVideoTracks()[0]
    const caps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean }
    return { ok: true, stream, torch: caps.torch === true }
  } catch (e) {
    const name = (e as { name?: string })?.name
    if (name === 'NotAllowedError' || name === 'SecurityError') return { ok: false, reason: 'denied' }
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return { ok: false, reason: 'absent' }
    return { ok: false, reason: 'failed' }
  }
}

/** Turns the torch on or off; false when the camera would not. */
export async function setTorch(stream: MediaStream, on: boolean): Promise<boolean> {
  const track = stream.getVideoTracks()[0]
  if (!track) return false
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    return true
  } catch {
    return false
  }
}

export function stopCamera(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}
