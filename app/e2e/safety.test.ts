import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  baseURL,
  callService,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  serviceLogin,
  storeSession,
} from './helpers';

type Session = { userId: number; cookie: string };

/** A member with her own nickname, signed in through the service. */
async function member(nickname: string): Promise<Session> {
  const session = await serviceLogin(newMobile());
  await ask(session, `girl/user/addGirlNickname?nickname=${encodeURIComponent(nickname)}`);
  return session;
}

const blank = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));
const publish = async (who: Session, content: string) =>
  ((await ask(who, 'girl/moment/createGirlMoment', { id: 0, content, ...blank })) as { id: number }).id;

/** She is signed in on a phone of her own, on the community tab. */
async function phoneOf(browser: Browser, who: Session): Promise<Page> {
  const page = await openPhone(browser);
  await storeSession(page, who);
  await page.reload();
  await page.getByRole('button', { name: '点滴', exact: true }).click();
  return page;
}

const feedRow = (page: Page, nickname: string) => page.getByRole('article', { name: `${nickname}的动态` });

/** Leaves the tab and comes back, so the feed is asked for afresh. */
async function reopenFeed(page: Page) {
  await page.getByRole('button', { name: '统计', exact: true }).click();
  await page.getByRole('button', { name: '点滴', exact: true }).click();
}

describe.skipIf(noBrowser)('keeping the community safe', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('two women report a post and a third no longer sees it; she blocks an author; a listed word is refused', async () => {
    const tag = String(Date.now()).slice(-5);
    const [seller, pest, first, second, third] = await Promise.all([
      member(`卖货${tag}`),
      member(`讨厌鬼${tag}`),
      member(`小雨${tag}`),
      member(`阿青${tag}`),
      member(`晓月${tag}`),
    ]);
    const advert = `全场一折，点我主页领券${tag}`;
    const advertId = await publish(seller, advert);
    const question = `第一次痛经这么厉害，大家怎么缓解${tag}`;
    const questionId = await publish(pest, `${question}？`);
    const pestPost = `讨厌鬼自己的动态${tag}`;
    await publish(pest, pestPost);
    const otherPost = `阿青自己的动态${tag}`;
    await publish(second, otherPost);
    await ask(pest, 'girl/comment/createGirlComment', { momentId: questionId, content: '矫情', parentId: 0 });
    // A report counts toward hiding only from an account with some standing: the second woman has
    // posted; the first logs her weight.
    await ask(first, 'girl/record/addGirlWeightRecord?weight=52');

    // The first woman reports the advert from its detail page, with a reason and a few words.
    const one = await phoneOf(browser, first);
    await feedRow(one, `卖货${tag}`).getByRole('button', { name: advert }).click();
    await one.getByRole('heading', { name: '评论' }).waitFor();
    await one.getByRole('button', { name: '举报这条动态' }).click();
    const sheet = one.getByRole('dialog', { name: '举报这条动态' });
    await sheet.getByRole('radio', { name: '垃圾广告' }).check();
    await sheet.getByRole('textbox', { name: '补充说明（选填）' }).fill('天天发广告');
    await checkScreen(one, '50-report-sheet');
    await sheet.getByRole('button', { name: '提交' }).click();
    await one.getByText('举报已提交，我们会尽快处理').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // A second report of the same post is the service's to refuse, in its own words, and the
    // sheet closes: her first report stands.
    await one.getByRole('button', { name: '举报这条动态' }).click();
    await sheet.getByRole('button', { name: '提交' }).click();
    await sheet.getByText('请先选择一个举报原因').waitFor();
    await sheet.getByRole('radio', { name: '其他' }).check();
    await sheet.getByRole('button', { name: '提交' }).click();
    await one.getByText('你已举报过这条内容，我们会尽快处理').waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The second report, from the second woman, hides it from everyone but its author.
    await ask(second, 'girl/report/createReport', { kind: 'moment', itemId: advertId, reason: '垃圾广告' });
    const three = await phoneOf(browser, third);
    await feedRow(three, `讨厌鬼${tag}`).first().waitFor();
    await expect.poll(() => feedRow(three, `卖货${tag}`).count()).toBe(0);
    const own = (await ask(seller, 'girl/moment/list?pageNo=1&pageSize=100')) as Array<{ id: number }>;
    expect(own.map((m) => m.id)).toContain(advertId);

    // She blocks the man who mocked her question, from his comment.
    await feedRow(three, `讨厌鬼${tag}`)
      .getByRole('button', { name: `${question}？` })
      .click();
    const comments = three.getByRole('list', { name: '评论列表' });
    await comments.getByText('矫情').waitFor();
    await checkScreen(three, '51-detail-with-report-and-block');
    await three.getByRole('button', { name: `屏蔽此用户：讨厌鬼${tag}` }).click();
    const confirm = three.getByRole('dialog', { name: '屏蔽此用户' });
    await checkScreen(three, '52-block-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await three
      .getByText('已屏蔽，你将不再看到TA的动态和评论；可在“我的 › 设置 › 屏蔽的用户”中解除')
      .waitFor();
    await expect.poll(() => comments.getByText('矫情').count()).toBe(0);
    await three.getByRole('button', { name: '返回' }).click();

    // Nowhere else either: not in the feed, in post search or in user search.
    await reopenFeed(three);
    await feedRow(three, `阿青${tag}`).waitFor();
    expect(await feedRow(three, `讨厌鬼${tag}`).count()).toBe(0);
    await three.getByRole('button', { name: '搜搜您感兴趣的东西...' }).click();
    const keyword = three.getByRole('searchbox', { name: '搜索关键词' });
    await keyword.fill(`自己的动态${tag}`);
    await three.getByRole('button', { name: otherPost }).waitFor();
    expect(await three.getByRole('button', { name: pestPost }).count()).toBe(0);
    await three.getByRole('button', { name: '用户', exact: true }).click();
    await keyword.fill(tag);
    await three.getByRole('button', { name: `阿青${tag}的主页` }).waitFor();
    expect(await three.getByRole('button', { name: `讨厌鬼${tag}的主页` }).count()).toBe(0);
    // The others still see him.
    const forOthers = (await ask(second, 'girl/moment/list?pageNo=1&pageSize=100')) as Array<{
      content: string;
    }>;
    expect(forOthers.map((m) => m.content)).toContain(pestPost);
    // And he can no longer comment on her posts.
    const hers = await publish(third, `晓月的动态${tag}`);
    const refused = await callService(pest, 'girl/comment/createGirlComment', {
      momentId: hers,
      content: '哈',
      parentId: 0,
    });
    expect(refused).toMatchObject({ status: 4030, message: '由于对方的设置，你不能评论这条动态' });
    await three.getByRole('button', { name: '返回' }).click();

    // A post holding a listed word is refused with the service's message; what she wrote stays.
    await three.getByRole('button', { name: '发布' }).click();
    const text = three.getByRole('textbox', { name: '说点啥' });
    await text.fill('可以代开发票，有需要的私聊');
    await three.locator('[data-page="publish"]').getByRole('button', { name: '发布' }).click();
    await three.getByText('内容含有不允许发布的词语“代开发票”，请修改后再发送').waitFor();
    await expect.poll(() => text.inputValue()).toBe('可以代开发票，有需要的私聊');
    await checkScreen(three, '53-publish-refused');

    // Her blocked users are listed in the settings, each with 解除屏蔽; the about screen says how to
    // reach the operator.
    await three.goto(baseURL);
    await three.getByRole('button', { name: '我的', exact: true }).click();
    await three.getByRole('button', { name: '设置', exact: true }).click();
    await three.getByRole('button', { name: '屏蔽的用户' }).click();
    const blockedList = three.getByRole('list', { name: '已屏蔽的用户' });
    await blockedList.getByText(`讨厌鬼${tag}`).waitFor();
    await checkScreen(three, '54-blocked-users');
    await three.getByRole('button', { name: `解除屏蔽讨厌鬼${tag}` }).click();
    await three.getByText(`已解除屏蔽讨厌鬼${tag}`).waitFor();
    await three.getByText('你还没有屏蔽任何人').waitFor();
    expect(
      (
        await callService(pest, 'girl/comment/createGirlComment', {
          momentId: hers,
          content: '哈',
          parentId: 0,
        })
      ).status,
    ).toBe(0);
    await three.getByRole('button', { name: '返回' }).click();
    await three.getByRole('button', { name: '关于Velmira' }).click();
    const contact = three.getByRole('region', { name: '联系我们' });
    await contact.waitFor();
    await contact.scrollIntoViewIfNeeded();
    await checkScreen(three, '55-about-contact');
  });

  it('she blocks an author from his home page after confirming, his posts leave her feed, and she unblocks him', async () => {
    const tag = String(Date.now()).slice(-5);
    const [author, neighbour, her] = await Promise.all([
      member(`阿强${tag}`),
      member(`阿青${tag}`),
      member(`小雪${tag}`),
    ]);
    const authorPosts = [`阿强的第一条${tag}`, `阿强的第二条${tag}`];
    for (const post of authorPosts) await publish(author, post);
    const neighbourPost = `阿青的动态${tag}`;
    await publish(neighbour, neighbourPost);
    const blockedByHer = async () =>
      ((await ask(her, 'girl/block/list?pageNo=1&pageSize=100')) as Array<{ userId: number }>).map(
        (user) => user.userId,
      );

    const page = await phoneOf(browser, her);
    await feedRow(page, `阿青${tag}`).waitFor();
    await expect.poll(() => feedRow(page, `阿强${tag}`).count()).toBe(2);
    await feedRow(page, `阿强${tag}`)
      .first()
      .getByRole('button', { name: `阿强${tag}的主页` })
      .click();
    const home = page.locator('main.homepage-page');
    await home.getByRole('heading', { name: `阿强${tag}` }).waitFor();
    for (const post of authorPosts) await home.getByRole('button', { name: post }).waitFor();
    await checkScreen(page, '56-homepage-of-another');

    // Cancelling the question sends nothing.
    const confirm = page.getByRole('dialog', { name: '屏蔽此用户' });
    await home.getByRole('button', { name: '屏蔽此用户' }).click();
    await confirm.getByText('“我的 › 设置 › 屏蔽的用户”').waitFor();
    await checkScreen(page, '57-homepage-block-confirm');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await blockedByHer()).not.toContain(author.userId);
    await expect.poll(() => home.getByRole('button', { name: '屏蔽此用户' }).isEnabled()).toBe(true);

    // Confirming blocks him: the service holds it, his page empties and says it is done.
    await home.getByRole('button', { name: '屏蔽此用户' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await page
      .getByText('已屏蔽，你将不再看到TA的动态和评论；可在“我的 › 设置 › 屏蔽的用户”中解除')
      .waitFor();
    await expect.poll(() => home.getByRole('button', { name: '已屏蔽' }).isDisabled()).toBe(true);
    await expect.poll(() => home.getByRole('button', { name: authorPosts[0] }).count()).toBe(0);
    expect(await blockedByHer()).toContain(author.userId);

    // Back in the feed, his posts are gone and the neighbour's stay.
    await home.getByRole('button', { name: '返回' }).click();
    await feedRow(page, `阿青${tag}`).waitFor();
    await expect.poll(() => feedRow(page, `阿强${tag}`).count()).toBe(0);
    await reopenFeed(page);
    await feedRow(page, `阿青${tag}`).waitFor();
    expect(await feedRow(page, `阿强${tag}`).count()).toBe(0);

    // The place the notice named undoes it, and his posts come back.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '屏蔽的用户' }).click();
    await page.getByRole('list', { name: '已屏蔽的用户' }).getByText(`阿强${tag}`).waitFor();
    await page.getByRole('button', { name: `解除屏蔽阿强${tag}` }).click();
    await page.getByText(`已解除屏蔽阿强${tag}`).waitFor();
    expect(await blockedByHer()).not.toContain(author.userId);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '点滴', exact: true }).click();
    await expect.poll(() => feedRow(page, `阿强${tag}`).count()).toBe(2);
  });
});
