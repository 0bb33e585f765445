/*
 * Answers small lookups that need no database access in their handlers: initials for a text, the
 * children of a region, and articles by page or id.
 */
import { ARTICLES } from '../domain/articles';
import { initials } from '../domain/initials';
import { regionChildren } from '../domain/regions';
import { defineOp, Fail } from './define';
import { pageOf } from './scope';

export const utilOps = [
  defineOp('utils/chineseCap/', {
    handle: (ctx) => initials(ctx.pathValue.slice(0, 200)),
  }),
  defineOp('region/children/', {
    handle(ctx) {
      if (ctx.pathValue && !/^\d{1,12}$/.test(ctx.pathValue)) throw new Fail('地区编码不正确');
      return regionChildren(ctx.pathValue || '0');
    },
  }),
  defineOp('agvarticle/getpagelist', {
    handle(_ctx, { pageIndex, pageSize }) {
      // Pages count from 1, and one extra row is taken: page 2 of size 10 slices 10 to 21, handing
      // `pageOf` up to 11 rows.
      const rows = ARTICLES.slice((pageIndex - 1) * pageSize, pageIndex * pageSize + 1)
        .map(({ id, title, summary }) => ({ id, title, summary }));
      return pageOf(rows, pageSize);
    },
  }),
  defineOp('agvarticle/getById/', {
    handle(ctx) {
      const article = ARTICLES.find((a) => String(a.id) === ctx.pathValue);
      if (!article) throw new Fail('文章不存在');
      return article;
    },
  }),
];
