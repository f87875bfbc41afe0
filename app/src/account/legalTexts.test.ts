/*
 * Builds the agreement and the privacy policy from no, some and full operator details and looks
 * for gaps in the wording. `unfinished` returns the offending lines themselves, so a failed
 * comparison with an empty list shows what is wrong.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT_TEXT, agreementText } from './agreementText';
import type { Operator } from './operator';
import { PRIVACY_TEXT, privacyText } from './privacyText';

const FULL: Operator = {
  company: '示例健康科技有限公司',
  phone: '400-000-0000',
  email: 'privacy@example.com',
  address: '北京市海淀区示例路1号',
  court: '北京市海淀区人民法院',
  effectiveDate: '2026年1月1日',
};

/** Marks of a text left unfinished: placeholders, missing values, labels with nothing after them. */
function unfinished(text: string): string[] {
  // Works line by line, because a contact label counts as empty when its own line ends after the
  // colon.
  return text
    .split('\n')
    .filter((line) =>
      /待填写|undefined|null|【[^】]*（|^(电话|邮箱|电子邮箱|公司名称|通信地址|生效日期)：\s*$/.test(line),
    );
}

describe('the legal texts', () => {
  it.each([
    ['no operator details', {}],
    ['only the company', { company: FULL.company }],
    ['every detail', FULL],
  ])('read complete with %s', (_, operator: Operator) => {
    expect(unfinished(agreementText(operator))).toEqual([]);
    expect(unfinished(privacyText(operator))).toEqual([]);
  });

  it('name every operator detail that the build gives', () => {
    const agreement = agreementText(FULL);
    const privacy = privacyText(FULL);
    // The two lists differ: the court is looked for in the agreement, the postal address in the
    // privacy text.
    for (const value of [FULL.company, FULL.phone, FULL.email, FULL.court, FULL.effectiveDate]) {
      expect(agreement).toContain(value);
    }
    for (const value of [FULL.company, FULL.phone, FULL.email, FULL.address, FULL.effectiveDate]) {
      expect(privacy).toContain(value);
    }
    // contactLines adds the store pointer when phone, email and address are all absent, so with
    // full details it must be gone.
    expect(privacy).not.toContain('应用商店');
  });

  it('without contact details point her to the store page, and name the court by its seat', () => {
    expect(privacyText({})).toContain('应用商店页面');
    expect(agreementText({})).toContain('运营方住所地有管辖权的人民法院');
    // The line break belongs to the expected text, right after the name operatorName gives without
    // a company.
    expect(agreementText({})).toContain('本协议是您与Velmira的运营方\n（以下简称');
  });

  it('as built for these tests (no settings) hold no placeholder', () => {
    expect(unfinished(AGREEMENT_TEXT)).toEqual([]);
    expect(unfinished(PRIVACY_TEXT)).toEqual([]);
  });
});
