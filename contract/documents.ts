import { z } from 'zod';
import { id, text } from './fields';
import { byLogin, defineOps, post } from './op';

const idOrEmptyText = z.union([z.number(), z.string()]);

/**
 * Document numbers, form defaults and the day's figures, over the posted documents.
 * A last-number operation answers the highest number used under the given base (as
 * "XS-2021-03-05"), its sequence compared as a number; nothing when there is none.
 */
export const documentsOps = defineOps({
  'goodssell/getSellNo': post('caozuoyuan', z.object({ sellNo: text(40, '单据编号') }), z.string().optional()),
  'goodsin/getInNo': post('caozuoyuan', z.object({ inNo: text(40, '单据编号') }), z.string().optional()),
  'goodssellhuikuan/getHkNo': post('caozuoyuan', z.object({ hkNo: text(40, '单据编号') }), z.string().optional()),
  'goodsinhuikuan/getHkNo': post('caozuoyuan', z.object({ hkNo: text(40, '单据编号') }), z.string().optional()),

  /**
   * The goods of today's posted sales after their discount (extra costs are passed on, not sold)
   * less the goods of today's posted returns, by document date on the shop's clock, in yuan.
   */
  'goodssell/findSalesToday/': byLogin(z.number()),
  /** What customers owe over all posted documents, in yuan. */
  'goodssell/findCustomerDebt/': byLogin(z.number()),
  /** Today's profit from the stored line profits: posted sales less posted returns, by document date, in yuan. */
  'goodsselldetails/findTodayProfit/': byLogin(z.number()),

  /**
   * Partner, depot and staff of the last posted document of a form kind (`ftid`: 1 purchase,
   * 2 purchase return, 3 sale); each value '' when the document left it empty.
   */
  'goodsmoren/findByFuid': post('fuid', z.object({ ftid: id('单据类型') }), z.object({
    yhid: idOrEmptyText, yhname: z.string(), huocang: idOrEmptyText, huocangname: z.string(),
    kuguan: idOrEmptyText, kuguanname: z.string(), yewuyuan: idOrEmptyText, yewuyuanname: z.string(),
  }).optional()),
});
