import { afterEach, describe, expect, it } from 'vitest';
import { databaseKinds, startApp, type TestApp } from './helper.ts';

const TOKEN = 'scrape-token-0123456789';
const bearer = { authorization: `Bearer ${TOKEN}` };
const emptyPics = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));

/** The value of one sample line of the text format, 0 when it is absent. */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

describe.each(databaseKinds)('metrics on %s', (kind) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('are answered only to the bearer of METRICS_TOKEN', async () => {
    t = await startApp(kind, { METRICS_TOKEN: TOKEN });
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 401],
      [{ authorization: 'Bearer wrong-token-0123456789' }, 401],
      [{ authorization: TOKEN }, 401],
      [{ authorization: `Basic ${TOKEN}` }, 401],
      [bearer, 200],
    ];
    for (const [headers, http] of cases) {
      expect(
        (await t.call('GET', '/metrics', undefined, undefined, headers)).http,
        JSON.stringify(headers),
      ).toBe(http);
    }
    const untold = await startApp(kind);
    expect((await untold.call('GET', '/metrics', undefined, undefined, bearer)).http).toBe(404);
    await untold.close();
  });

  it('count requests by route pattern and the service work they did, naming no one', async () => {
    t = await startApp(kind, { METRICS_TOKEN: TOKEN });
    const mobile = '13900000077';
    const { cookie } = await t.login(mobile);
    await t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);
    await t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`); // within the resend wait
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-19', cookie);
    await t.ownPicture(cookie);

    const text = String((await t.call('GET', '/metrics', undefined, undefined, bearer)).body.data);
    const route = (r: string, status = 200) =>
      sample(
        text,
        'velmira_http_request_duration_seconds_count',
        `method="GET",route="${r}",status="${status}"`,
      );
    expect(route('/girl/record/getGirlRecordByDate')).toBe(1);
    expect(route('/girl/user/sendCaptcha')).toBe(2);
    expect(route('/girl/user/sendCaptcha', 429)).toBe(1);
    expect(sample(text, 'velmira_text_messages_total', 'outcome="sent"')).toBe(2);
    expect(sample(text, 'velmira_text_messages_total', 'outcome="refused"')).toBe(1);
    expect(sample(text, 'velmira_uploads_total', 'outcome="signed"')).toBe(1);
    expect(sample(text, 'velmira_db_statement_duration_seconds_count', 'verb="select"')).toBeGreaterThan(0);
    expect(text).toMatch(/^velmira_db_connections_in_use \d+$/m);
    expect(text).toMatch(/^velmira_process_resident_memory_bytes \d+/m);
    // Neither her number, nor her session, nor a day she asked for.
    const token = cookie.split('=')[1]!;
    for (const secret of [mobile, token, '2024-05-19', 'date=']) expect(text).not.toContain(secret);
  });

  it('count reports and the items that wait for review', async () => {
    t = await startApp(kind, { METRICS_TOKEN: TOKEN, REPORT_HIDE_THRESHOLD: '2' });
    const author = await t.login('13900000080');
    const posted = await t.call('POST', '/girl/moment/createGirlMoment', author.cookie, {
      id: 0,
      content: '今天天气很好',
      ...emptyPics,
    });
    const itemId = (posted.body.data as { id: number }).id;
    for (const mobile of ['13900000081', '13900000082']) {
      const reader = await t.login(mobile);
      // A reader who has logged a record, so that her report counts toward hiding.
      await t.call('GET', '/girl/record/addGirlWeightRecord?weight=50', reader.cookie);
      const answer = await t.call('POST', '/girl/report/createReport', reader.cookie, {
        kind: 'moment',
        itemId,
        reason: '垃圾广告',
      });
      expect(answer.body.status).toBe(0);
    }
    const text = String((await t.call('GET', '/metrics', undefined, undefined, bearer)).body.data);
    expect(sample(text, 'velmira_reports_total')).toBe(2);
    expect(sample(text, 'velmira_items_awaiting_review', 'kind="moment"')).toBe(1);
    expect(sample(text, 'velmira_items_awaiting_review', 'kind="comment"')).toBe(0);
  });

  it('are answered on METRICS_PORT on loopback without a token, and not on the service port', async () => {
    t = await startApp(kind, { METRICS_PORT: '0' });
    await t.app.ready();
    const port = t.app.metricsPort?.();
    expect(port).toBeGreaterThan(0);
    const response = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('velmira_http_request_duration_seconds');
    expect((await t.call('GET', '/metrics')).http).toBe(404);
  });
});
