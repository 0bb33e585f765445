/*
 * Loads the guide's articles page by page into one reactive state, which `pagedList` shares with
 * the screen: opening loads, reaching the bottom asks for more, and a tapped row passes its id on
 * to the detail screen.
 */
import { reactive } from 'vue';
import { listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

export interface ArticleRow {
  id: number;
  title: string;
  summary?: string;
}

/** The beginner's guide: the article service's list, open to everyone. */
export function createArticle(ctx: ScreenCtx) {
  const state = reactive({ articleList: [] as ArticleRow[], ...listState() });
  const list = pagedList(ctx, state, { path: 'agvarticle/getpagelist', listKey: 'articleList', open: true });

  return {
    state,
    ctx,
    loadArticleList: () => list.load(),
    onLoad: () => list.load(),
    onReachBottom: () => list.reachBottom(),
    openArticle: (item: ArticleRow) => ctx.open(`/pages/article/articledetail?id=${encodeURIComponent(String(item.id))}`),
  };
}
