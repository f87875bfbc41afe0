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
    const user = await HttpUtil.login(newLoginRequest(mobile, await readCode(service.outbox, mobile)));
    const userId = user.id as number;
    prefs.setInt('userId', userId);

    const { record: moment } = await HttpUtil.createGirlMoment({ id: 0, userId, content: '今天肚子有点疼' });
    const momentId = moment.id as number;
    const added = await HttpUtil.createGirlFav(newGirlFav(userId, momentId));
    expect(added.momentId).toBe(momentId);
    const fav = await HttpUtil.getGirlMomentFav(momentId);
    expect(fav).toMatchObject({ id: added.id, momentId });

    // Refused with 400 while the body-less DELETE claimed a JSON body; a refusal now rejects.
    await expect(HttpUtil.deleteGirlFav(added.id as number)).resolves.toBeUndefined();
    expect(await HttpUtil.getGirlMomentFav(momentId)).toBeNull();
    expect(await HttpUtil.getGirlFavs()).toEqual([]);
  });
});
