/**
 * Mistakes the type check must catch, kept as checks: each marked line has to fail to compile
 * (the compiler reports an unused `@ts-expect-error` otherwise). Nothing here ever runs.
 */
import type { ReplyOf } from './index';
import type { DB } from '../server/db';
import { defineOp } from '../server/ops/define';
import { write } from '../app/api';
import type { ScreenCtx } from '../app/screen';

export function mistakes(db: DB, ctx: ScreenCtx, depot: ReplyOf<'depot/findById/'>) {
  // @ts-expect-error a table that does not exist
  void db.selectFrom('goodz');
  // @ts-expect-error a column that does not exist
  void db.selectFrom('goods').select('goodsNmae');
  // @ts-expect-error the app sending a field the request does not have
  void write(ctx, 'depot/addDepot', { depotSrot: '门市仓' }, { success: '', failure: '' });
  // @ts-expect-error the app reading a reply field by another name
  void depot.glyName;
  return defineOp('depot/findById/', {
    // @ts-expect-error a handler answering a field the reply schema does not name
    handle: async () => ({ depotName: '门市仓' }),
  });
}
