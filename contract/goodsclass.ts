import { z } from 'zod';
import { id, text } from './fields';
import { byLogin, defineOps, nothing, post } from './op';

/** A goods class with its subclasses; classes have two levels, so a subclass's `subList` is empty. */
export interface GoodsClassNode { classID: number; className: string; classSx: string; parentID: number; subList: GoodsClassNode[] }

export const goodsClassNode: z.ZodType<GoodsClassNode> = z.lazy(() => z.object({
  classID: z.number(), className: z.string(), classSx: z.string(), parentID: z.number(), subList: z.array(goodsClassNode),
}));

/** The shop's own goods classes; their initials begin the goods numbers of the class. */
export const goodsclassOps = defineOps({
  /** The two-level tree, in the classes' order. */
  'goodsclass/findAll/': byLogin(z.array(goodsClassNode)),
  /**
   * Sent: `classID` (empty or 0 creates), `className`, `classSx` (the initials that prefix the
   * class's goods numbers; empty takes the initials of the name), `parentID` (a top-level class,
   * or 0 or empty for a top-level class). Reply: `{ classID, classSx }`.
   */
  'goodsclass/addGoodsClass': post('fuid', z.object({
    classID: id('货品类别'), className: text(50, '分类名称'), classSx: text(20, '字母缩写'), parentID: id('所属大类'),
  }), z.object({ classID: z.number(), classSx: z.string() })),
  /** `classID`; refused while the class has subclasses or goods. */
  'goodsclass/deleteGoodsClass': post('fuid', z.object({ classID: id('货品类别') }), nothing),
});
