import { z } from 'zod';
import { id, text } from './fields';
import { byLogin, defineOps, nothing, post } from './op';

/** The shop's units of measure, as the goods form offers them. */
export const unitOps = defineOps({
  'unit/findAll/': byLogin(z.array(z.object({ unitNo: z.number(), unitName: z.string() }))),
  /** Sent: `unitNo` (empty or 0 creates), `unitName`. Reply: `{ unitNo }`. */
  'unit/addUnit': post('fuid', z.object({ unitNo: id('单位'), unitName: text(20, '单位名称') }), z.object({ unitNo: z.number() })),
  /** `unitNo`; refused while a goods uses the unit. */
  'unit/deleteUnit': post('fuid', z.object({ unitNo: id('单位') }), nothing),
});
