import { z } from 'zod';
import { id, text } from './fields';
import { defineOps, post } from './op';

/** A product QR code as it was received into stock. */
export const qrcodeRecord = z.object({ goodsID: z.number(), qrcode: z.string() });

/** The product QR codes received into stock, by code and by goods. */
export const qrcodeOps = defineOps({
  /** The goods a QR code was received as, or nothing. */
  'qrcode/findByQrcode': post('none', z.object({ qrcode: text(200, '二维码') }), qrcodeRecord.optional()),
  /**
   * `goodsID` → the goods' codes in stock, in the order they were received; with `remark3` (a
   * purchase's number) the codes received on that purchase instead, whether it is posted or not.
   * With `remark1` (a sale's number) or `remark4` (a sales return's number): the codes on that
   * document's lines of the goods, in line order; none when the shop has no such document.
   */
  'qrcode/findBygoodsID': post('fuid', z.object({
    goodsID: id('货品'), remark3: text(40, '单号'), remark1: text(40, '单号'), remark4: text(40, '单号'),
  }), z.array(qrcodeRecord)),
});
