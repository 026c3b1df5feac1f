/**
 * For an `<img>`'s error event: a picture that cannot be fetched (the asset host out of reach) keeps
 * its place but is not drawn, so the screen never shows the browser's broken-image mark.
 */
export function hideBroken(event: Event): void {
  if (event.target instanceof HTMLImageElement) event.target.style.visibility = 'hidden'
}
