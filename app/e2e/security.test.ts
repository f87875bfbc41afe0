/*
 * Loads the app in a browser context that records content policy violations, then adds an inline
 * script, an inline style and a picture from a foreign host. One array links the steps: it must be
 * empty after the plain load and hold violations for all three directives after the additions.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launchBrowser, noBrowser, reportPolicyViolations } from './helpers';

describe.skipIf(noBrowser)('the page under the service policy', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('refuses and reports scripts, styles and pictures that are not the app own', async () => {
    const context = await browser.newContext();
    const violations: string[] = [];
    // Attached before the page is created, so violations during the first load are counted too.
    await reportPolicyViolations(context, violations);
    const page = await context.newPage();
    await page.goto(baseURL);
    expect(violations).toEqual([]);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "injected"';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { color: red }';
      document.head.append(style);
      const picture = document.createElement('img');
      picture.src = 'https://elsewhere.example/pixel.png';
      document.body.append(picture);
    });
    // Violations are reported asynchronously, after evaluate has returned, hence the poll.
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(3);
    expect(await page.title()).not.toBe('injected');
    for (const directive of ['script-src', 'style-src', 'img-src'])
      expect(violations.some((v) => v.includes(directive))).toBe(true);
    await context.close();
  });
});
