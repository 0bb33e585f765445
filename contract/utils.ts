import { z } from 'zod';
import { page } from './fields';
import { defineOps, get, pageOf, post } from './op';

export const articleSummary = z.object({ id: z.number(), title: z.string(), summary: z.string() });

/** Public lookups: the beginner's guide, initials of a text, the region tree. */
export const utilsOps = defineOps({
  /** Letters of the initials of a text: `utils/chineseCap/` + text. */
  'utils/chineseCap/': get('none', 'text', z.string(), { public: true }),
  /** Region tree by GB/T 2260 code: `region/children/` + parent code ("0" for provinces). */
  'region/children/': get('none', 'text', z.array(z.object({ code: z.string(), name: z.string() })), { public: true }),
  /** The beginner's guide articles. */
  'agvarticle/getpagelist': post('none', z.object(page), pageOf(articleSummary), { public: true }),
  'agvarticle/getById/': get('none', 'id', articleSummary.extend({ content: z.array(z.string()) }), { public: true }),
});
