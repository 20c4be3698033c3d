// The picture of the home grid that the page may show before the app's code runs
// (painted by the inline start script). It is inert and hidden from assistive
// technology, and goes as soon as the live screen has drawn or the start went elsewhere.

export const START_COVER_ID = 'qtg-start-cover';

let held = false;

/** The home screen keeps the cover up until its own grid is drawn. */
export function holdStartCover(): void {
  held = true;
}

/** Whether the picture is up: what is drawn under it is not seen yet. */
export function startCoverShown(): boolean {
  return document.getElementById(START_COVER_ID) !== null;
}

export function removeStartCover(): void {
  held = false;
  document.getElementById(START_COVER_ID)?.remove();
}

/** After the app's first frame: a start that did not draw the home screen shows itself. */
export function releaseUnheldCover(): void {
  if (!held) removeStartCover();
}
