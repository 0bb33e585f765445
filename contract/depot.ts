import { z } from 'zod';
import { id, idOrEmpty, page, text } from './fields';
import { byId, byLogin, defineOps, nothing, pageOf, post } from './op';

const depotFields = {
  depotSort: text(100, '仓库名称'), depotNo: text(20, '仓库编号'), depotxybs: text(20, '仓库标识'), depotSybs: text(20, '使用标识'),
  depotTybs: text(20, '停用标识'), depotAddress: text(200, '仓库位置'), depotCustomerNo: text(50, '客户编号'),
  ftid: text(50), upState: text(50),
};

export const depotRecord = z.object({
  depotID: z.number(), depotSort: z.string(), depotNo: z.string(), depotManage: idOrEmpty,
  depotxybs: z.string(), depotSybs: z.string(), depotTybs: z.string(), depotAddress: z.string(),
  depotCustomerNo: z.string(), ftid: z.string(), upState: z.string(),
  /** The manager's name. */
  glyname: z.string(),
});

/** Depots: where stock is kept. */
export const depotOps = defineOps({
  /** The shop's depots, for selection popups. */
  'depot/findAll/': byLogin(z.array(z.object({ depotID: z.number(), depotSort: z.string(), depotNo: z.string() }))),
  /** The highest depot number used, as a number. */
  'depot/findDepotNo/': byLogin(z.number().optional()),
  /** Newest first; `depotManage` is the manager's name here. */
  'depot/getpagelist': post('fuid', z.object(page), pageOf(depotRecord.extend({ depotManage: z.union([z.string(), z.number()]) }))),
  /** `depotID`; refused, with the reason, while documents, stock moves or stock use the depot. */
  'depot/deleteDepot': post('fuid', z.object({ depotID: id('仓库') }), nothing),
  /** Creates when `depotID` is empty or 0. Reply: `{ depotID }`. */
  'depot/addDepot': post('fuid', z.object({ depotID: id('仓库'), depotManage: id('仓库管理员'), ...depotFields }), z.object({ depotID: z.number() })),
  'depot/findById/': byId(depotRecord),
});
