import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseURL,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  serviceLogin,
  storeSession,
} from './helpers';

describe.skipIf(noBrowser)('launch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('shows the home screen with the record tab, then the login screen over it, on a first start', async () => {
    const page = await openPhone(browser);
    // The home screen is drawn beneath the login page that covers it, once that is up.
    const selectedTab = page.locator('[data-frame="second"] .tab-item[aria-current="page"]');
    await selectedTab.waitFor({ state: 'attached' });
    expect(await selectedTab.textContent()).toBe('记录');
    const login = page.locator('[data-frame="root"] > [data-page="login"]');
    await login.waitFor();
    expect(await login.isVisible()).toBe(true);
    // The record tab's requests found no session: each raised a LoginEvent, and the home screen
    // opened exactly one login page of its own beneath the first.
    await page.locator('[data-frame="second"] > [data-page="home"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-frame="second"] > [data-page="home"]').count()).toBe(1);
    await page.context().close();
  });

  it('shows only the home screen when a user is stored', async () => {
    const page = await openPhone(browser);
    await storeSession(page, await serviceLogin(newMobile()));
    const ring = page.waitForResponse((response) => response.url().includes('/icon_data_sel.'));
    await page.goto(baseURL);
    await page.getByRole('button', { name: '记录', exact: true }).waitFor();
    // The record tab has loaded with the session: no login page opened on either frame.
    await page.getByText('经期来了').waitFor();
    expect(await page.locator('[data-frame="root"] > section').count()).toBe(1);
    expect(await page.locator('[data-frame="second"] > section').count()).toBe(1);
    // Today's ring is drawn from the WebP picture, which Chromium takes over the PNG.
    expect(new URL((await ring).url()).pathname).toBe('/images/2.0x/icon_data_sel.webp');
    await page.context().close();
  });
});
