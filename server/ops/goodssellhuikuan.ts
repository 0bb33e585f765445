/** Customer receipts: thin over the receipts of the document engine (domain/receipts.ts) and the accounts (domain/accounts.ts). */
import { customerAccount } from '../domain/accounts';
import { deleteReceipt, saveReceipt, undoReceipt } from '../domain/receipts';
import { defineOp } from './define';
import { idempotencyKey } from './goodssell';
import { moneyOps } from './moneyops';

const receipts = moneyOps({
  kind: 'receipt', partner: { table: 'customer', name: 'name' }, account: customerAccount,
  partnerKey: 'hkkehuid', itemId: 'sellID', itemNo: 'sellNo',
  docGone: '回款单不存在或已被删除', partnerGone: '客户不存在或已被删除',
});

/** One page of receipts, newest first by date then id (the shop × kind × date index), one row more than the page. */
export const receiptPage = receipts.page;

export const goodssellhuikuanOps = [
  defineOp('goodssellhuikuan/addGoodsSellHuiKuan', {
    // A customer or salesman deleted while the save ran: its insert finds the record gone.
    violations: () => ({ foreignKey: '所选的客户或业务员已被删除，请重新选择' }),
    handle: (ctx, input) => saveReceipt(ctx.db, ctx.database.dialect, ctx.shopId, ctx.caller.login, input, idempotencyKey(ctx)),
  }),

  defineOp('goodssellhuikuan/findByHkid/', { handle: receipts.findById }),

  defineOp('goodssellhuikuan/updateStatus', {
    handle: async (ctx, { hkNo }) => { await undoReceipt(ctx.db, ctx.database.dialect, ctx.shopId, hkNo); return undefined; },
  }),

  defineOp('goodssellhuikuan/deleteHuiKuan', {
    handle: async (ctx, { hkid }) => { await deleteReceipt(ctx.db, ctx.database.dialect, ctx.shopId, hkid); return undefined; },
  }),

  defineOp('goodssellhuikuan/getpagelist', { handle: receipts.pageList }),

  defineOp('goodssell/findHuiKuanDetailList', { handle: receipts.detailList }),
];
