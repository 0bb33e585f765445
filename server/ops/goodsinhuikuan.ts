/** Supplier payments: thin over the payments of the document engine (domain/payments.ts) and the accounts (domain/accounts.ts). */
import { supplierAccount } from '../domain/accounts';
import { deletePayment, savePayment, undoPayment } from '../domain/payments';
import { defineOp } from './define';
import { idempotencyKey } from './goodssell';
import { moneyOps } from './moneyops';

const payments = moneyOps({
  kind: 'payment', partner: { table: 'company', name: 'companyName' }, account: supplierAccount,
  partnerKey: 'hkcompanyid', itemId: 'inID', itemNo: 'inNo',
  docGone: '付款单不存在或已被删除', partnerGone: '供应商不存在或已被删除',
});

/** One page of payments, newest first by date then id (the shop × kind × date index), one row more than the page. */
export const paymentPage = payments.page;

export const goodsinhuikuanOps = [
  defineOp('goodsinhuikuan/addGoodsINHuiKuan', {
    // A supplier or employee deleted while the save ran: its insert finds the record gone.
    violations: () => ({ foreignKey: '所选的供应商或业务员已被删除，请重新选择' }),
    handle: (ctx, input) => savePayment(ctx.db, ctx.database.dialect, ctx.shopId, ctx.caller.login, input, idempotencyKey(ctx)),
  }),

  defineOp('goodsinhuikuan/findByHkid/', { handle: payments.findById }),

  defineOp('goodsinhuikuan/updateStatus', {
    handle: async (ctx, { hkNo }) => { await undoPayment(ctx.db, ctx.database.dialect, ctx.shopId, hkNo); return undefined; },
  }),

  defineOp('goodsinhuikuan/deleteHuiKuan', {
    handle: async (ctx, { hkid }) => { await deletePayment(ctx.db, ctx.database.dialect, ctx.shopId, hkid); return undefined; },
  }),

  defineOp('goodsinhuikuan/getpagelist', { handle: payments.pageList }),

  defineOp('goodsin/findHuiKuanDetailList', { handle: payments.detailList }),
];
