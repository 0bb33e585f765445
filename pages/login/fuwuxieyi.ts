import { reactive } from 'vue';
import type { ScreenCtx } from '../../app/screen';
import { settings } from '../../app/settings';
import { serviceAgreement } from './agreementText';

/** The service agreement: fixed text, no controls. */
export function createFuwuxieyi(ctx: ScreenCtx) {
  return { state: reactive({}), ctx, doc: serviceAgreement(settings) };
}
