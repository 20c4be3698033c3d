// A web window shows its page under "/__web/{id}/" of the window origin, so a
// link written for the page's own site ("/jwglxt/…" or "http://host/…") would
// leave the window. Rewriting those addresses keeps a tap inside the window,
// as a phone's in-app browser keeps it; links to other sites stay as written.

const ADDRESS_ATTRIBUTE = /(\s(?:href|src|action)\s*=\s*)(["'])(.*?)\2/gi;

/** Where an address of the page's site lives inside the window; null for another site's. */
export function windowAddress(address: string, windowId: string, pageUrl: URL): string | null {
  const prefix = `/__web/${windowId}`;
  if (address.startsWith('/') && !address.startsWith('//')) return prefix + address;
  if (!/^(?:https?:)?\/\//i.test(address)) return null;
  let target: URL;
  try {
    target = new URL(address, pageUrl);
  } catch {
    return null;
  }
  return target.origin === pageUrl.origin ? `${prefix}${target.pathname}${target.search}${target.hash}` : null;
}

/** The page with every same-site address pointing into its window; relative ones already do. */
export function keepLinksInWindow(html: string, windowId: string, pageUrl: URL): string {
  return html.replace(ADDRESS_ATTRIBUTE, (whole, head: string, quote: string, value: string) => {
    const decoded = value.replace(/&amp;/g, '&');
    const inside = windowAddress(decoded, windowId, pageUrl);
    return inside === null ? whole : `${head}${quote}${inside.replace(/&/g, '&amp;')}${quote}`;
  });
}
