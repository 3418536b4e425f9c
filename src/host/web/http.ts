import type { HttpRequest, HttpResponse } from '../types'

/** Plain fetch transport, also used by tests that go through a real local server. */
export async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout)
  try {
    // A redirect is a failure for the API, not something to follow silently.
    // an API reply is never taken from the browser's cache, whatever headers it came with
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.body,
      signal: ctrl.signal,
      redirect: 'manual',
      cache: 'no-store',
    })
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data: await res.text(), header }
  } catch (e) {
    throw { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail ' + String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
}
