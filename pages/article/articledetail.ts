import { reactive } from 'vue';
import { lookup } from '../../app/api';
import type { Query } from '../../app/nav';
import type { ScreenCtx } from '../../app/screen';

/** One article of the guide by `id`. */
export function createArticledetail(ctx: ScreenCtx, query: Query) {
  const state = reactive({
    id: query.id ?? '',
    title: '',
    summary: '',
    content: [] as string[],
    isLoading: true,
    /** The article could not be had: a missing id, a refusal or no connection. */
    notFound: false,
  });

  async function loadArticle(): Promise<void> {
    state.isLoading = true;
    state.notFound = false;
    const r = state.id ? await lookup(ctx, 'agvarticle/getById/', {}, state.id) : { ok: false as const };
    state.isLoading = false;
    if (!r.ok || !r.data || typeof r.data !== 'object') {
      state.notFound = true;
      return;
    }
    const a = r.data;
    state.title = String(a.title ?? '');
    state.summary = String(a.summary ?? '');
    // The article service may be another server's: a text body is taken too.
    const body: unknown = a.content;
    state.content = Array.isArray(body) ? body.map(String) : typeof body === 'string' && body ? body.split(/\n+/) : [];
  }

  return {
    state,
    ctx,
    loadArticle,
    onLoad: () => loadArticle(),
  };
}
