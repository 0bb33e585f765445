import { z } from 'zod';
import { defineOp } from './define';
import { id, text } from './fields';
import { likePrefix } from './scope';
import { sql } from 'kysely';

export const goodsOps = [
  /** The last sequence number used in a class: goods numbers are the class initials + sequence. */
  defineOp('goods/findGoodsNum', {
    schema: z.object({ goodsClassID: id(), classSx: text(40) }),
    async handle(ctx, { goodsClassID, classSx }) {
      const rows = await ctx.db.selectFrom('goods').select('goodsNum')
        .where('shopId', '=', ctx.shopId).where('goodsClassID', '=', goodsClassID)
        .where('goodsNum', 'like', sql<string>`${likePrefix(classSx)} escape '\\'` as any).execute();
      let max = 0;
      for (const r of rows) {
        const seq = String(r.goodsNum).slice(classSx.length);
        if (/^\d+$/.test(seq)) max = Math.max(max, Number(seq));
      }
      return max || undefined;
    },
  }),
];
