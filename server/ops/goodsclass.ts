import type { DB } from '../db';
import { defineOp } from './define';

export interface GoodsClassNode { classID: number; className: string; classSx: string; parentID: number; subList: GoodsClassNode[] }

/** The shop's goods classes as a two-level tree, in their order. */
export async function goodsClassTree(db: DB, shopId: number): Promise<GoodsClassNode[]> {
  const rows = await db.selectFrom('goodsClass').select(['id', 'className', 'classSx', 'parentID'])
    .where('shopId', '=', shopId).orderBy('sort').orderBy('id').execute();
  const nodes = rows.map((r) => ({ classID: Number(r.id), className: r.className, classSx: r.classSx, parentID: Number(r.parentID), subList: [] as GoodsClassNode[] }));
  const byId = new Map(nodes.map((n) => [n.classID, n]));
  const top: GoodsClassNode[] = [];
  for (const n of nodes) {
    const parent = n.parentID ? byId.get(n.parentID) : undefined;
    if (parent) parent.subList.push(n);
    else top.push(n);
  }
  return top;
}

export const goodsClassOps = [
  defineOp('goodsclass/findAll/', { handle: (ctx) => goodsClassTree(ctx.db, ctx.shopId) }),
];
