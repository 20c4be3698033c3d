/*
 * Runs single tags through the link rewriting: addresses of the page's own site must gain the
 * window's prefix, others must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { keepLinksInWindow } from './webWindowLinks';

const page = new URL('http://jw.yunping.test/jwglxt/kwgl/kscx_cxXsksxxIndex.html?gnmkdm=N358105');

describe('links in a web window', () => {
  // The rows also cover an escaped ampersand, single quotes and an address without a scheme, which
  // must keep their form.
  it.each([
    ['<a href="/jwglxt/xsxk/a.html?x=1&amp;y=2">', '<a href="/__web/w1/jwglxt/xsxk/a.html?x=1&amp;y=2">'],
    ["<form action='http://jw.yunping.test/jwglxt/q.html'>", "<form action='/__web/w1/jwglxt/q.html'>"],
    ['<img src="//jw.yunping.test/logo.png">', '<img src="/__web/w1/logo.png">'],
    ['<a href="b.html">', '<a href="b.html">'],
    ['<a href="https://cas.yunping.test/cas/login">', '<a href="https://cas.yunping.test/cas/login">'],
    ['<a href="#top">', '<a href="#top">'],
  ])('%s stays where it belongs', (html, kept) => {
    expect(keepLinksInWindow(html, 'w1', page)).toBe(kept);
  });
});
