/**
 * The release check at launch, kept small: the first screen's load carries only the question and
 * the comparison; what downloads and installs a newer hot update comes with such an update.
 */
import { newerHotUpdate, type UpdateContext } from './update-release'

/** The silent check at launch (see `updateApp` in ./update): the installer's code comes only for a newer build. */
export async function checkForHotUpdate(ctx: UpdateContext): Promise<void> {
  const release = await newerHotUpdate(ctx)
  if (release) await (await import('./update')).installHotUpdate(ctx, release)
}
