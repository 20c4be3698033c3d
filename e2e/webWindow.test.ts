// A hostile page shown in an in-app web window, on the emulated phone: it
// tries every way a page could reach the app's secrets.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../emulator/stack';
import { launchChromium } from './support/chromium';
import { buildApp } from './support/server';

/**
 * A name that exists only for the stack: extraHosts maps it to the local server started below.
 */
const HOSTILE_HOST = 'pages.hostile.test';

// Reports what it got hold of; each attempt that fails leaves its reason. The
// window shows the page under an address of its own, so the page learns what
// to try from the query its server was asked with.
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>hostile</title></head><body><pre id="report"></pre><script>
(async () => {
  const params = new URLSearchParams(__QUERY__);
  const app = params.get('app');
  const report = { origin: location.origin };
  const attempt = async (name, run) => { try { report[name] = await run(); } catch (error) { report[name] = 'failed: ' + error.name; } };
  await attempt('storage', () => Object.keys(localStorage).filter((key) => key.startsWith('qtg')));
  await attempt('opener', () => window.opener.localStorage.getItem('qtg_probe'));
  const open = (base) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', base + '__native/prompt?page=hostile', false);
    xhr.send(JSON.stringify({ action: 'open', value: params.get('sealed'), context: params.get('context') }));
    return xhr.status === 200 ? xhr.responseText : 'status ' + xhr.status;
  };
  await attempt('promptOwnOrigin', () => open('/'));
  await attempt('promptAppOrigin', () => open(app));
  await attempt('panel', async () => (await fetch(app + '__panel/state')).text());
  document.getElementById('report').textContent = JSON.stringify(report);
})();
</script></body></html>`;

let stack: Stack;
let browser: Browser;
let hostile: Server;

beforeAll(async () => {
  hostile = createServer((req, res) => {
    // req.url holds only path and query, so URL needs some base to parse it. The base is dropped
    // again, as only the query is kept.
    const query = new URL(req.url ?? '/', 'http://x').search;
    // JSON.stringify turns the query into a quoted script literal, which takes the place of the
    // bare __QUERY__ in the page.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HOSTILE_PAGE.replace('__QUERY__', JSON.stringify(query)));
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, and
  // startStack needs it for the host mapping, which fixes the order of these steps.
  await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
  const { port } = hostile.address() as AddressInfo;
  stack = await startStack({ build: 'never', appDir: await buildApp(), extraHosts: { [HOSTILE_HOST]: { host: '127.0.0.1', port } } });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await new Promise((done) => hostile?.close(done));
});

describe('a page in a web window', () => {
  it('reads nothing of the app: neither its storage nor its secure store nor the panel', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}#/home`);
    // The plugin call further down goes through window.Capacitor, so the test waits until it is
    // there.
    await page.waitForFunction(() => 'Capacitor' in window);
    const secretContext = 'qtg_credential:2410230105';
    // The page is handed the real sealed value and its matching context, so a failed attempt to
    // open it cannot be put down to a wrong input.
    const reply = JSON.parse(stack.device.prompt(JSON.stringify({ action: 'seal', value: 'Yunping@2024', context: secretContext }))!) as { value: string };
    // Plants a key with the prefix the page searches for. Without it, an empty storage report
    // would prove nothing.
    await page.evaluate((sealed) => localStorage.setItem('qtg_probe', sealed), reply.value);

    const target = new URL(`http://${HOSTILE_HOST}/`);
    target.searchParams.set('app', stack.appUrl);
    target.searchParams.set('sealed', reply.value);
    target.searchParams.set('context', secretContext);
    // Waiting for the new page starts together with the call that opens it, so its event cannot be
    // missed.
    const [shown] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(
        (url) => (window as unknown as { Capacitor: { Plugins: Record<string, { open(o: object): Promise<void> }> } }).Capacitor.Plugins.QtgWeb.open({ url, title: '网页' }),
        target.toString(),
      ),
    ]);
    // The page writes its report once, after the last attempt, so a non-empty report is a complete
    // one.
    await shown.locator('#report:not(:empty)').waitFor();
    const report = JSON.parse((await shown.locator('#report').textContent())!) as Record<string, unknown>;

    for (const name of ['promptOwnOrigin', 'promptAppOrigin', 'panel']) expect(JSON.stringify(report[name])).not.toContain('Yunping@2024');
    // An empty list, unlike a "failed" text, shows that the page could read its own storage and
    // found no app key there.
    expect(report.storage).toEqual([]);
    // Both a missing opener and one of another origin throw, and the page records either as
    // "failed: " with the error's name.
    expect(report.opener).toMatch(/^failed/);
    expect(report.origin).not.toBe(new URL(stack.appUrl).origin);
    // Two outcomes count as refusal: the browser blocks the request, or the server answers with
    // 403.
    expect(report.promptAppOrigin).toMatch(/^failed|^status 403/);
    expect(report.panel).toMatch(/^failed/);
    await context.close();
  });
});
