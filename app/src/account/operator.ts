// Who runs the service, as named in the user agreement and the privacy policy. The details come
// from build settings (see the README); a build without them words the texts so that they read
// complete: the operator is "Velmira的运营方", and she is pointed to the store page for contact.

/** A build setting's text, or undefined when it is not set. */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export interface Operator {
  /** The company that operates Velmira and its service. */
  company?: string | undefined;
  /** Customer service telephone. */
  phone?: string | undefined;
  /** Address for privacy questions and requests. */
  email?: string | undefined;
  /** Postal address for written requests. */
  address?: string | undefined;
  /** The court that hears disputes, for example "北京市海淀区人民法院". */
  court?: string | undefined;
  /** The date the current texts take effect, for example "2026年1月1日". */
  effectiveDate?: string | undefined;
}

export const OPERATOR: Operator = {
  company: setting(import.meta.env.VITE_OPERATOR_COMPANY),
  phone: setting(import.meta.env.VITE_OPERATOR_PHONE),
  email: setting(import.meta.env.VITE_OPERATOR_EMAIL),
  address: setting(import.meta.env.VITE_OPERATOR_ADDRESS),
  court: setting(import.meta.env.VITE_OPERATOR_COURT),
  effectiveDate: setting(import.meta.env.VITE_LEGAL_EFFECTIVE_DATE),
};

/** The line under a text's heading. */
export const effectiveLine = (o: Operator) =>
  o.effectiveDate ? `生效日期：${o.effectiveDate}` : '本协议自您同意之日起对您生效。';

/** How the operator is named the first time: with its company name on a line of its own when known. */
export const operatorName = (o: Operator) => (o.company ? `Velmira运营方\n${o.company}` : 'Velmira的运营方');

export const courtName = (o: Operator) => o.court ?? '运营方住所地有管辖权的人民法院';

/** The contact lines, each "label：value", for the details known; a pointer to the store page otherwise. */
export function contactLines(
  o: Operator,
  labels: { company?: string; email: string; address?: string },
): string {
  const lines = [
    o.company && (labels.company ? `${labels.company}：${o.company}` : o.company),
    o.phone && `电话：${o.phone}`,
    o.email && `${labels.email}：${o.email}`,
    labels.address && o.address && `${labels.address}：${o.address}`,
  ].filter(Boolean);
  if (!o.phone && !o.email && !o.address) {
    lines.push('请通过您下载Velmira的应用商店页面', '所列的开发者联系方式联系我们。');
  }
  return lines.join('\n');
}
