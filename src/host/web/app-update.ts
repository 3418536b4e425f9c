/**
 * The browser's side of app updates and the app cache. A hot update is a newer build of this web
 * app on its own origin: the download fetched it, installing checks that it answers, the restart
 * reloads the page.
 */

/** True when the downloaded build answers with something. */
export async function installBuild(filePath: string): Promise<boolean> {
  try {
    const res = await fetch(filePath, { cache: 'no-store' })
    return res.ok && (await res.blob()).size > 0
  } catch {
    return false
  }
}
