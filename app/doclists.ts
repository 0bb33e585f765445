/**
 * What the document lists share (sales, returns, receipts, purchases, payments, summaries): the
 * audit filter, a filter of text choices, and what a row offers by its audit state.
 */

/** The audit filter's entries; the ids are the popup's keys ("全部" is not the same as "未审核"). */
export const AUDIT_CHOICES = [
  { id: 'all', text: '全部', status: '' },
  { id: '0', text: '未审核', status: 0 },
  { id: '1', text: '已审核', status: 1 },
] as const;

/** A filter over text values (methods, types): "全部", the empty filter, then each value. */
export const choicesOf = (values: readonly string[]): { id: string; text: string }[] =>
  [{ id: '', text: '全部' }, ...values.map((v) => ({ id: v, text: v }))];

export type DocAction = '查看详情' | '撤销' | '修改' | '删除';

/**
 * What a row offers: an audited document is only taken back ("撤销"); one that is not is changed
 * or deleted. Documents with a detail screen offer it first.
 */
export function docActions(status: number, withDetail: boolean): DocAction[] {
  const own: DocAction[] = status === 1 ? ['撤销'] : ['修改', '删除'];
  return withDetail ? ['查看详情', ...own] : own;
}
