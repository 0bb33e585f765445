import { z } from 'zod';
import { id, text } from './fields';
import { defineOps, post } from './op';

/** A product QR code as it was received into stock. */
export const qrcodeRecord = z.object({ goodsID: z.number(), qrcode: z.string() });

/** The product QR codes received into stock, by code and by goods. */
export const qrcodeOps = defineOps({
  /** The goods a QR code was received as, or nothing. */
  'qrcode/findByQrcode': post('none', z.object({ qrcode: text(200, '二维码') }), qrcodeRecord.optional()),
  /** `goodsID` → the goods' codes in stock, in the order they were received. */
  'qrcode/findBygoodsID': post('fuid', z.object({ goodsID: id('货品') }), z.array(qrcodeRecord)),
});
