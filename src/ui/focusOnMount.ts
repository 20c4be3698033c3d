/**
 * A ref that focuses its element once when it is attached. Used instead of `autoFocus`,
 * which the shipped renderer leaves to the browser's once-per-page autofocus.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
