// The size budget of the first screens, measured in Chromium against the real service serving the
// build in app/dist. Prints both figures; exits non-zero when either is over its budget.
import { findChromium } from '../e2e/chromium';
import { judgeBudgets, launchChromium, listFiles, measureFirstScreens } from './firstScreens';
import { signIn, startService } from './service';

const chromium = findChromium();
if (!chromium) {
  const notice = 'Chromium was not found, so the first screens could not be measured (install "chromium").';
  if (process.env.CI) throw new Error(notice);
  console.warn(`!! SIZE BUDGET SKIPPED. ${notice}`);
  process.exit(0);
}

const service = await startService();
const browser = await launchChromium(chromium);
try {
  const screens = await measureFirstScreens(browser, service.baseURL, await signIn(service, '13900000001'));
  const { ok, report } = judgeBudgets(screens);
  console.log(report);
  if (!ok) {
    console.error(
      `\nThe first screens are over their size budget. First start:\n${listFiles(screens.firstStart)}`,
    );
    console.error(`Returning user:\n${listFiles(screens.returning)}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await service.stop();
}
