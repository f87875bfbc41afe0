// @vitest-environment node
// Removing a favourite, through the real web transport against the real service: the body-less
// DELETE once carried a JSON content type, which the service refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../scripts/service';
import { readCode } from '../../scripts/service';
import { HttpUtil } from '../../src/service/HttpUtil';
import { newGirlFav } from '../../src/service/models/GirlFav';
import { newLoginRequest } from '../../src/service/models/request/LoginRequest';
import { engines, startContractService, pointClientAt } from './service';

describe.each(engines)('a favourite on %s', (engine) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startContractService(engine);
  }, 60_000);
  afterAll(() => service.stop());

  it('is added, read back, removed and gone', async () => {
    const prefs = pointClientAt(service);
    const mobile = '13800000123';
    await HttpUtil.sendCaptcha(mobile);
    const login = await HttpUtil.login(newLoginRequest(mobile, await readCode(service.outbox, mobile)));
    expect(login.status).toBe(0);
    const userId = (login.data as { id: number }).id;
    prefs.setInt('userId', userId);

    const moment = await HttpUtil.createGirlMoment({ id: 0, userId, content: '今天肚子有点疼' });
    const momentId = (moment.data as { id: number }).id;
    const added = await HttpUtil.createGirlFav(newGirlFav(userId, momentId));
    expect(added.status).toBe(0);
    const fav = JSON.parse(await HttpUtil.getGirlMomentFav(momentId)) as { id: number; momentId: number };
    expect(fav.momentId).toBe(momentId);

    const removed = JSON.parse(await HttpUtil.deleteGirlFav(fav.id)) as { status: number };
    expect(removed).toMatchObject({ status: 0, data: true });
    expect(await HttpUtil.getGirlMomentFav(momentId)).toBe('null');
    expect(JSON.parse(await HttpUtil.getGirlFavs())).toMatchObject({ status: 0, data: [] });
  });
});
