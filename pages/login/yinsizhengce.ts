import { reactive } from 'vue';
import type { ScreenCtx } from '../../app/screen';
import { settings } from '../../app/settings';
import { privacyPolicy } from './policyText';

/** The privacy policy: fixed text, no controls. */
export function createYinsizhengce(ctx: ScreenCtx) {
  return { state: reactive({}), ctx, doc: privacyPolicy(settings) };
}
