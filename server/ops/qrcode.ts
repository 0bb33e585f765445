/** The product QR codes received into stock. */
import { codesInStock } from '../domain/documents';
import { defineOp } from './define';
import { ownRow } from './scope';

export const qrcodeOps = [
  defineOp('qrcode/findByQrcode', {
    async handle(ctx, { qrcode }) {
      if (!qrcode) return undefined;
      // Only a code in stock: not one of a purchase taken back, nor one a posted sale carries.
      return (await codesInStock(ctx.db, ctx.shopId, { qrcode })).at(-1);
    },
  }),
  defineOp('qrcode/findBygoodsID', {
    async handle(ctx, { goodsID, remark1, remark3, remark4 }) {
      await ownRow(ctx, 'goods', goodsID, '货品');
      // A sales return's (or a sale's) codes of the goods: those its lines carry.
      const [kind, sellNo] = remark4.trim() ? ['XT', remark4.trim()] : ['XS', remark1.trim()];
      if (sellNo) {
        const lines = await ctx.db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID').select(['l.goodsID', 'l.qrcode'])
          .where('d.shopId', '=', ctx.shopId).where('d.sellNo', '=', sellNo).where('d.kind', '=', kind)
          .where('l.goodsID', '=', goodsID).where('l.qrcode', '<>', '').orderBy('l.sort').orderBy('l.id').execute();
        return lines.map((r) => ({ goodsID: Number(r.goodsID), qrcode: r.qrcode }));
      }
      // A purchase's codes of the goods, as received on its lines, whether it is posted or not.
      const inNo = remark3.trim();
      if (inNo) {
        const rows = await ctx.db.selectFrom('qrcode as q').innerJoin('inDoc as d', 'd.id', 'q.docID').select(['q.goodsID', 'q.qrcode'])
          .where('d.shopId', '=', ctx.shopId).where('d.inNo', '=', inNo).where('q.goodsID', '=', goodsID)
          .orderBy('q.sort').orderBy('q.id').execute();
        return rows.map((r) => ({ goodsID: Number(r.goodsID), qrcode: r.qrcode }));
      }
      // The goods' codes in stock now.
      return codesInStock(ctx.db, ctx.shopId, { goodsID });
    },
  }),
];
