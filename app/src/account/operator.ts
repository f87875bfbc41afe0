// Who runs the service, as named in the user agreement and the privacy policy.
// PLACEHOLDERS: replace every value below with the operator's real details before release.
export const OPERATOR = {
  /** The company that operates Velmira and its service. */
  company: '【运营方公司名称（待填写）】',
  /** Customer service telephone. */
  phone: '【客服电话（待填写）】',
  /** Address for privacy questions and requests. */
  email: '【联系邮箱（待填写）】',
  /** Postal address for written requests. */
  address: '【通信地址（待填写）】',
  /** The court that hears disputes: the one where the operator is registered. */
  court: '【运营方住所地（待填写）】人民法院',
  /** The date the current texts take effect. */
  effectiveDate: '【生效日期（待填写）】',
} as const;
