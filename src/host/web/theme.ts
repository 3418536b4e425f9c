/**
 * The system's light or dark setting. The app's colours follow it by their tokens alone (a media
 * query in the style sheet); Vant's components follow their own dark theme, which hangs on a class of
 * the root element, so that class goes with the setting here.
 */
export function followColorScheme(
  doc: Document = document,
  media: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null = darkQuery(),
) {
  if (!media) return
  const apply = (dark: boolean) => doc.documentElement.classList.toggle('van-theme-dark', dark)
  apply(media.matches)
  media.addEventListener('change', (e) => apply((e as MediaQueryListEvent).matches))
}

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
}
