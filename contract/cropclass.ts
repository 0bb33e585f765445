import { z } from 'zod';
import { id, text } from './fields';
import { byId, defineOps, nothing, post } from './op';

export const cropClassRecord = z.object({
  classID: z.number(), className: z.string(), classSx: z.string(),
  /** The parent class; 0 for a top class. */
  pid: z.number(),
  spid: z.number(),
});

/** Crop classes: a tree of the crops that customers grow. */
export const cropclassOps = defineOps({
  /** The classes directly under `pid` (0: the top classes), in the order they were added. */
  'cropclass/getByPid': post('fuid', z.object({ pid: id('所属分类') }), z.array(cropClassRecord)),
  /** With the parent's name (`pidName`, '' for a top class). */
  'cropclass/getByClassID/': byId(cropClassRecord.extend({ pidName: z.string() })),
  /**
   * Creates (`classID` empty or 0) or changes a class. The parent must be a class of the shop
   * and neither the class itself nor one below it. Reply: `{ classID }`.
   */
  'cropclass/addCropClass': post('fuid', z.object({
    classID: id('作物分类'), className: text(100, '分类名称'), classSx: text(50, '字母缩写'), pid: id('所属分类'), spid: id('所属分类'),
  }), z.object({ classID: z.number() })),
  /** `classID`; refused while the class has subclasses or a customer grows a crop of it. */
  'cropclass/delCropClass': post('fuid', z.object({ classID: id('作物分类') }), nothing),
});
