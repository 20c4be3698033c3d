// The picture of the home grid that the page may show before the app's code runs
// (painted by the inline start script). It is inert and hidden from assistive
// technology, and goes as soon as the live screen has drawn or the start went elsewhere.

export const START_COVER_ID = 'qtg-start-cover';
/** Where on the picture the student tapped last ("x,y" in viewport pixels). */
export const TAP_ATTRIBUTE = 'data-tap';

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

/** Whether the student tapped the picture: the live grid under it is wanted at once. */
export function startCoverTapped(): boolean {
  return document.getElementById(START_COVER_ID)?.hasAttribute(TAP_ATTRIBUTE) === true;
}

/**
 * The live home grid is drawn: the picture goes, and a tap that landed on it is given to
 * what the live screen shows at that point, the same as the picture showed there.
 */
export function revealLiveGrid(): void {
  const tap = document.getElementById(START_COVER_ID)?.getAttribute(TAP_ATTRIBUTE)?.split(',').map(Number);
  removeStartCover();
  if (!tap || tap.length !== 2 || !tap.every(Number.isFinite)) return;
  const [clientX, clientY] = tap;
  document.elementFromPoint(clientX, clientY)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window, clientX, clientY }));
}

/** After the app's first frame: a start that did not draw the home screen shows itself. */
export function releaseUnheldCover(): void {
  if (!held) removeStartCover();
}
