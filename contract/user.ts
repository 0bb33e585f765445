import { defineOps, get, post } from './op';

export const userOps = defineOps({
  'user/login': post('none', { public: true }),
  /** Change the signed-in user's own password; ends every other session of that user. */
  'user/changePassword': post('fuid'),
  /** The beginner's guide articles. */
  'agvarticle/getpagelist': post('none', { public: true }),
  'agvarticle/getById/': get('none', 'id', { public: true }),
  /** Letters of the initials of a text: `utils/chineseCap/` + text. */
  'utils/chineseCap/': get('none', 'text', { public: true }),
  /** Region tree by GB/T 2260 code: `region/children/` + parent code ("0" for provinces). */
  'region/children/': get('none', 'text', { public: true }),
});
