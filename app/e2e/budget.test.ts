import { randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUDGETS, judgeBudgets, measureFirstScreens } from '../scripts/firstScreens';
import { signIn, startService, type RunningService } from '../scripts/service';
import { launchBrowser, newMobile, noBrowser } from './helpers';

// The size budget as the build checks it, on a copy of the build whose login chunk has grown.
/** A budget as the report prints it, as a pattern: "91\\.0 KB". */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).replace('.', '\\.')} KB`;

describe.skipIf(noBrowser)('the first screens size budget', () => {
  let browser: Browser;
  let service: RunningService;
  let grown: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmira-grown-'));
    cpSync(join(import.meta.dirname, '..', 'dist'), dir, { recursive: true });
    const assets = join(dir, 'assets');
    grown = readdirSync(assets).find((name) => /^Login-.*\.js$/.test(name))!;
    // 24 KB that no compression can shrink (React alone takes 64 KB of the 90); the stale compressed
    // copies go, as a rebuild would replace them.
    appendFileSync(join(assets, grown), `\n/*${randomBytes(24 * 1024).toString('base64')}*/\n`);
    rmSync(join(assets, `${grown}.br`));
    rmSync(join(assets, `${grown}.gz`));
    service = await startService(dir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails when a chunk of the login screen grows past it, naming both figures', async () => {
    const screens = await measureFirstScreens(browser, service.baseURL, await signIn(service, newMobile()));
    expect(screens.firstStart.map((f) => f.path)).toContain(`assets/${grown}`);
    expect(screens.returning.map((f) => f.path)).not.toContain(`assets/${grown}`);

    const { ok, report } = judgeBudgets(screens);
    expect(ok).toBe(false);
    const [firstLine, returningLine] = report.split('\n');
    expect(firstLine).toMatch(
      new RegExp(
        `^first start .*: \\d+\\.\\d KB gzip in \\d+ files, budget ${kb(BUDGETS.firstStart)} {2}OVER BUDGET$`,
      ),
    );
    expect(returningLine).toMatch(
      new RegExp(`^returning user .*: \\d+\\.\\d KB gzip in \\d+ files, budget ${kb(BUDGETS.returning)}`),
    );
  });
});
