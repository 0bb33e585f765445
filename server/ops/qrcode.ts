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
    async handle(ctx, { goodsID, remark1, remark4 }) {
      await ownRow(ctx, 'goods', goodsID, '货品');
      // A sales return's (or a sale's) codes of the goods: those its lines carry.
      const [kind, sellNo] = remark4.trim() ? ['XT', remark4.trim()] : ['XS', remark1.trim()];
      if (sellNo) {
        const lines = await ctx.db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID').select(['l.goodsID', 'l.qrcode'])
          .where('d.shopId', '=', ctx.shopId).where('d.sellNo', '=', sellNo).where('d.kind', '=', kind)
          .where('l.goodsID', '=', goodsID).where('l.qrcode', '<>', '').orderBy('l.sort').orderBy('l.id').execute();
        return lines.map((r) => ({ goodsID: Number(r.goodsID), qrcode: r.qrcode }));
      }
      const rows = await ctx.db.selectFrom('qrcode').select(['goodsID', 'qrcode'])
        .where('goodsID', '=', goodsID).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ goodsID: Number(r.goodsID), qrcode: r.qrcode }));
    },
  }),
];
