/*
 * Photographs three pages at four moments of their loading, in both colour schemes, with the CPU
 * slowed six times so that early states last longer. It asserts nothing: the pictures and the
 * printed console errors and warnings are there to be looked at.
 */
import { startStack } from './harness';
(async () => {
  const stack = await startStack();
  for (const scheme of ['dark', 'light'] as const) {
    for (const path of ['/', '/map', '/shop/1']) {
      const ctx = await stack.browser.newContext({ colorScheme: scheme, viewport: { width: 412, height: 860 } });
      const page = await ctx.newPage();
      const errs: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errs.push(m.type() + ': ' + m.text().slice(0, 200)); });
      page.on('pageerror', (e) => errs.push('pageerror ' + e.message));
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      // /shop/1 becomes shop1; / has no word characters left, so it is called home.
      const name = `look-${scheme}-${path.replace(/\W/g, '') || 'home'}`;
      // commit returns once the navigation is under way, before the page has loaded, so the first
      // picture can catch the start.
      await page.goto(stack.url + path, { waitUntil: 'commit' });
      for (const t of [30, 400, 1200, 3500]) {
        await page.waitForTimeout(t === 30 ? 30 : t - 300);
        await page.screenshot({ path: `e2e/out/${name}-${t}.png` });
      }
      console.log(name, errs);
      await ctx.close();
    }
  }
  await stack.stop();
})();
