/** The product QR codes received into stock. */
import { defineOp } from './define';
import { ownRow } from './scope';

export const qrcodeOps = [
  defineOp('qrcode/findByQrcode', {
    async handle(ctx, { qrcode }) {
      if (!qrcode) return undefined;
      const row = await ctx.db.selectFrom('qrcode').select(['goodsID', 'qrcode'])
        .where('shopId', '=', ctx.shopId).where('qrcode', '=', qrcode).orderBy('id', 'desc').executeTakeFirst();
      return row ? { goodsID: Number(row.goodsID), qrcode: row.qrcode } : undefined;
    },
  }),
  defineOp('qrcode/findBygoodsID', {
    async handle(ctx, { goodsID }) {
      await ownRow(ctx, 'goods', goodsID, '货品');
      const rows = await ctx.db.selectFrom('qrcode').select(['goodsID', 'qrcode'])
        .where('goodsID', '=', goodsID).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ goodsID: Number(r.goodsID), qrcode: r.qrcode }));
    },
  }),
];
