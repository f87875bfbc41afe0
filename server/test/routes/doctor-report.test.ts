/*
 * Fetches the report as a base64 PDF inside a JSON answer, once per database kind, and checks it
 * by extracting its text with pdf.js. The setup fills one user's account with fifteen cycle
 * starts, daily temperatures and symptoms, and gives a second user a single symptom. All dates are
 * counted back from the app's test clock, and the tests pick from the same list of starts to say
 * what must and must not appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addDays } from '../../src/domain/days.ts';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

const q = encodeURIComponent;

/** The text of every page of a PDF, as a reader of it would extract it. */
async function textOf(pdf: Uint8Array): Promise<{ pages: number; text: string }> {
  // pdf.js may take over the buffer it is given, so callers look at the bytes before they pass
  // them in.
  const doc = await getDocument({ data: pdf, isEvalSupported: false, useSystemFonts: false }).promise;
  const texts: string[] = [];
  // Pages are counted from 1 in pdf.js, hence the inclusive end.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Items without str are markers and hold no text. The pieces are joined without a separator,
    // so a phrase drawn in several runs can still be found whole.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  return { pages: doc.numPages, text: texts.join('\n') };
}

describe.each(databaseKinds)('the report for her doctor on %s', (kind) => {
  let t: TestApp;
  let her: string;
  let other: string;
  let starts: string[];

  const get = (url: string, cookie?: string) => t.call('GET', url, cookie);
  const report = async (cookie: string) => {
    const answer = await get('/girl/user/exportForDoctor', cookie);
    expect(answer.body.status).toBe(0);
    const data = answer.body.data as { fileName: string; pdf: string };
    return { fileName: data.fileName, bytes: new Uint8Array(Buffer.from(data.pdf, 'base64')) };
  };

  beforeAll(async () => {
    t = await startApp(kind);
    her = (await t.login('13300000001')).cookie;
    other = (await t.login('13300000002')).cookie;
    await get(`/girl/user/addGirlNickname?nickname=${q('看医生的她')}`, her);
    await get('/girl/user/addGirlAge?age=32', her);
    // Shown in the report as 经期天数：6天.
    await get('/girl/userprofile/setPeriodDuration?duration=6', her);
    // Fifteen starts 29 days apart, the last one 10 days before the test's today.
    const today = t.clock.today();
    // The last start, i = 14, lies 10 days back and the first, i = 0, 10 + 29 × 14 = 416 days.
    // Fifteen starts enclose fourteen complete cycles, two more than the report shows.
    starts = Array.from({ length: 15 }, (_, i) => addDays(today, -10 - 29 * (14 - i)));
    for (const start of starts) {
      expect(
        (await get(`/girl/record/addGirlPeriodStartRecord?periodStart=1&date=${start}`, her)).body.status,
      ).toBe(0);
    }
    // Waking temperatures over her last three cycles, and a few symptoms.
    for (let day = starts[12]!; day <= today; day = addDays(day, 1)) {
      // Days are compared as strings, which works because year, month and day come in that order
      // with fixed widths. Temperatures are 36.70 from day 15 after starts[13] until the next
      // start, and 36.30 otherwise; toFixed keeps stray floating-point digits out of the URL.
      const rise = day >= addDays(starts[13]!, 15) && day < starts[14]! ? 0.4 : 0;
      await get(
        `/girl/record/addGirlTemperatureRecord?temperature=${(36.3 + rise).toFixed(2)}&date=${day}`,
        her,
      );
    }
    await get(`/girl/record/addGirlSymptomRecord?symptom=${q('小腹坠胀')}&date=${starts[14]}`, her);
    await get(
      `/girl/record/addGirlSymptomRecord?symptom=${q('头疼 & 乏力')}&date=${addDays(starts[13]!, 2)}`,
      her,
    );
    // On the same day as her own symptom, so a report that selected by date alone would include
    // it.
    await get(`/girl/record/addGirlSymptomRecord?symptom=${q('别人的症状')}&date=${starts[14]}`, other);
  });
  afterAll(() => t.close());

  it('is a PDF of her last twelve cycles, her temperatures and symptoms, in Chinese, with a subset of the font', async () => {
    const { fileName, bytes } = await report(her);
    expect(fileName).toBe(`velmira-doctor-${t.clock.today()}.pdf`);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    // The whole font is 19 MB; the report carries only the glyphs it uses.
    expect(bytes.length).toBeLessThan(160_000);
    const { text } = await textOf(bytes);
    for (const shown of [
      '周期记录（供医生参考）',
      '看医生的她，32岁',
      '经期天数：6天',
      '最近12个周期平均29天',
      `当前周期开始于${starts[14]}`,
      '最近三个周期的基础体温',
      '36.6℃',
      `经期 ${starts[13]!.slice(5)}`,
      '小腹坠胀',
      '头疼 & 乏力',
    ]) {
      // The expected text doubles as the message, so a failure names the missing phrase.
      expect(text, shown).toContain(shown);
    }
    // The twelve latest complete cycles, no older one.
    for (const start of starts.slice(2, 14)) expect(text, start).toContain(start);
    // starts[2] to starts[13] open the twelve cycles shown. starts[1] opens the thirteenth from
    // the end and must be left out; starts[14] opens the current cycle, which is not complete yet.
    expect(text).not.toContain(starts[1]);
    expect(text).not.toContain('别人的症状');
  });

  it('is answered to her own session only', async () => {
    expect((await get('/girl/user/exportForDoctor')).body).toMatchObject({ status: 2000, data: null });
    // The other user has a symptom but no cycle start, so she still gets a report, one that says
    // there is no complete cycle.
    const { text } = await textOf((await report(other)).bytes);
    expect(text).toContain('还没有完整的周期记录');
    expect(text).not.toContain('看医生的她');
  });

  it('says so when the service has no Chinese font to draw it with', async () => {
    // The app reads this setting when a report is asked for, so changing it here takes effect
    // without a restart.
    const font = t.config.reportFont;
    t.config.reportFont = undefined;
    try {
      const answer = await get('/girl/user/exportForDoctor', her);
      expect(answer.http).toBe(503);
      expect(answer.body).toMatchObject({ status: 5030, message: '暂时无法生成给医生的报告，请稍后再试' });
    } finally {
      // Restored even when a check fails, because the config belongs to the app the whole suite
      // shares.
      t.config.reportFont = font;
    }
  });
});
