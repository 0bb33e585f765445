import { byLogin, defineOps, get, post } from './op';

/** The short lists that forms and filters offer in selection popups. */
export const referenceOps = defineOps({
  'employee/findAll/': byLogin(),
  'depot/findAll/': byLogin(),
  'company/findAll/': byLogin(),
  'customer/findAll/': byLogin(),
  'goodsclass/findAll/': byLogin(),
  'unit/findAll/': byLogin(),
  'department/findAll/': byLogin(),
  'huiyuanclass/getList': get('none'),
  /** Partner, depot and staff of the last posted document of a form kind (`ftid`). */
  'goodsmoren/findByFuid': post('fuid'),
  'qrcode/findByQrcode': post('none'),
});
