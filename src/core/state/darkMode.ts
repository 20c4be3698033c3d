export const THEME_COLOUR_DARK = '#0E1116';
export const THEME_COLOUR_LIGHT = '#F6F7FB';

/** Marks the document for the dark palette and matches the browser chrome to it. */
export function applyDarkMode(dark: boolean): void {
  document.documentElement.setAttribute('data-dark', dark ? 'true' : 'false');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? THEME_COLOUR_DARK : THEME_COLOUR_LIGHT;
}
