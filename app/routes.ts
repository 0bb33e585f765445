/**
 * The screen registry: every route of the app with its header. A screen's logic lives in
 * `pages/<area>/<name>.ts` (factory `create<Name>`) and its view in `<name>.vue`.
 */
export interface RouteMeta {
  /** `own`: the screen draws its own header; `bar`: the platform bar with `title`. */
  header: 'own' | 'bar';
  /**
   * May be empty, also under `bar`: the login and article detail screens have no title here.
   */
  title: string;
  /**
   * Set through the `extra` argument of `bar`; `own` takes a title alone, so its screens carry
   * neither this nor `manage`.
   */
  barBackground?: string;
  /** The bar's "管理" button opens this route (the pickers). */
  manage?: string;
}

const own = (title = ''): RouteMeta => ({ header: 'own', title });
/**
 * `extra` is spread last, so a header or title given in it would override the ones before it.
 */
const bar = (title: string, extra: Partial<RouteMeta> = {}): RouteMeta => ({ header: 'bar', title, ...extra });

/**
 * Keys are bare routes without a leading slash, the form resolveUrl returns and REFRESH_ON_RETURN
 * uses. The `manage` values do start with a slash and have to pass through resolveUrl before they
 * match a key. The match is exact, so renaming a route means changing the tables that repeat it
 * too.
 */
export const routes: Record<string, RouteMeta> = {
  'pages/index/index': own(),
  'pages/jinhuo/jinhuocheck': own('进货管理'),
  'pages/xiaoshou/xiaoshou': own('销售单管理'),
  'pages/kucun/kucunbj': own('库存报警'),
  'pages/baobiao/baobiaocheck': own('报表统计'),
  'pages/jinhuo/addjinhuo': own(),
  'pages/jinhuo/jinhuo': own('进货单管理'),
  'pages/wode/wode': bar('我的', { barBackground: '#ededed' }),
  'pages/product/product': own('商品'),
  'pages/kehu/kehu': own(),
  'pages/gongneng/addgongneng': own('添加应用'),
  'pages/tuihuo/tuihuo': own('退货管理'),
  'pages/product/tongji': own('商品统计'),
  'pages/login/login': bar('', { barBackground: '#FFFFFF' }),
  'pages/login/fuwuxieyi': bar('服务协议'),
  'pages/login/yinsizhengce': bar('隐私政策'),
  'pages/company/company': bar('供应商资料'),
  'pages/company/addcompany': own(),
  'pages/depot/depot': bar('仓库资料'),
  'pages/depot/adddepot': own(),
  'pages/basedata/department': bar('部门资料'),
  'pages/basedata/adddepartment': own(),
  'pages/basedata/employee': bar('员工资料'),
  'pages/basedata/addemployee': own(),
  'pages/goods/goods': bar('货品资料'),
  'pages/goods/addgoods': own(),
  'pages/goods/goodsclassxz': bar('货品分类选择'),
  'pages/basedata/areaxz': bar('区域选择'),
  'pages/goods/goodsxz': bar('选择货品', { manage: '/pages/goods/goods' }),
  'pages/jinhuo/goodsindetail': own('进货单详情'),
  'pages/jinhuo/erweimadetail': own('二维码明细'),
  'pages/jinhuo/feiyong': bar('填写费用', { barBackground: '#FFFFFF' }),
  'pages/jinhuo/tuihuo': own('退货单管理'),
  'pages/jinhuo/addtuihuo': own(),
  'pages/jinhuo/fukuan': own('付款单管理'),
  'pages/jinhuo/addfukuan': own(),
  'pages/jinhuo/yihuikuan': bar('回款信息查询'),
  'pages/jinhuo/huizong': bar('进货汇总'),
  'pages/xiaoshou/xiaoshoucheck': own('销售管理'),
  'pages/xiaoshou/addxiaoshou': own(),
  'pages/basedata/customer': bar('客户资料'),
  'pages/basedata/addcustomer': own(),
  'pages/basedata/cropclass': bar('作物分类'),
  'pages/basedata/addcropclass': own(),
  'pages/basedata/customerxz': bar('选择客户', { manage: '/pages/basedata/customer' }),
  'pages/xiaoshou/xiaoshoudetail': own('销售单详情'),
  'pages/xiaoshou/erweimadetail': own('二维码明细'),
  'pages/xiaoshou/addtuihuo': own(),
  'pages/xiaoshou/tuihuo': own('退货单管理'),
  'pages/xiaoshou/huikuan': own('回款单管理'),
  'pages/xiaoshou/addhuikuan': own(),
  'pages/xiaoshou/yihuikuan': bar('销售已回款查询'),
  'pages/xiaoshou/huizong': bar('销售汇总'),
  'pages/kucun/kucuncheck': own('库存管理'),
  'pages/kucun/kucuncx': bar('库存查询'),
  'pages/baobiao/kehuwl': bar('客户往来'),
  'pages/baobiao/companywl': bar('供应商往来'),
  'pages/wode/userinfoedit': bar('编辑个人资料'),
  'pages/company/company1': bar('公司资料'),
  'pages/kehu/kehudetail': own('客户详情'),
  'pages/article/article': bar('新手快速入门'),
  'pages/article/articledetail': bar(''),
  'pages/company/companyxz': bar('选择供应商', { manage: '/pages/company/company' }),
  'pages/wode/setting': bar('设置'),
  // The shop's own goods classes and units, reached from the goods form's choices.
  'pages/goods/goodsclass': bar('货品分类'),
  'pages/goods/unit': bar('计量单位'),
};

/**
 * `route` is written like a key of `routes`, because isTab compares it as it stands. The icon
 * paths are relative to the app's root: assetUrl turns 'static/icon/me.png' into
 * '/static/icon/me.png'.
 */
export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Each route here also needs its entry in `routes`. isTab reads this array, so adding a row makes
 * that screen a tab for its callers.
 */
export const tabs: TabDef[] = [
  { route: 'pages/index/index', text: '首页', icon: 'static/icon/index.png', selectedIcon: 'static/icon/index_sel.png' },
  { route: 'pages/kehu/kehu', text: '客户', icon: 'static/icon/kehu.png', selectedIcon: 'static/icon/kehu_sel.png' },
  { route: 'pages/product/product', text: '商品', icon: 'static/icon/product.png', selectedIcon: 'static/icon/product_sel.png' },
  { route: 'pages/wode/wode', text: '我的', icon: 'static/icon/me.png', selectedIcon: 'static/icon/me_sel.png' },
];

/**
 * The height is a bare number without a unit, while the colours are ready CSS values.
 */
export const TAB_STYLE = { color: '#464646', selectedColor: '#22ac38', background: '#FFFFFF', height: 50 };
export const DEFAULT_BAR = { color: '#000000', background: '#F8F8F8' };

/**
 * Expects a resolved route: '/pages/wode/wode' or 'pages/wode/wode?x=1' gives false,
 * 'pages/wode/wode' gives true.
 */
export const isTab = (route: string): boolean => tabs.some((t) => t.route === route);

/** Splits "pages/a/b?x=1" or a relative "b?x=1" (against `from`) into route and query. */
export function resolveUrl(url: string, from?: string): { route: string; query: Record<string, string> } {
  // Only the first "?" starts the query: a value may hold another one.
  const mark = url.indexOf('?');
  const pathPart = mark < 0 ? url : url.slice(0, mark);
  // For "b?u=x?y=1" the path is "b" and the rest "u=x?y=1", so u becomes "x?y=1".
  const queryPart = mark < 0 ? '' : url.slice(mark + 1);
  let route: string;
  // Both "/pages/a/b" and "pages/a/b" count from the root and give the same route; the remaining
  // forms are relative to the caller's folder.
  if (pathPart.startsWith('/')) route = pathPart.slice(1);
  else if (pathPart.startsWith('pages/')) route = pathPart;
  else {
    // From 'pages/goods/goods' the folder is 'pages/goods/', so 'unit' becomes 'pages/goods/unit'.
    // `from` must be a route without its query, since a slash in a query value would move the cut.
    // Without `from` the path is put under 'pages/'. Parent steps such as '../' are joined as they
    // are, not resolved.
    const folder = from ? from.slice(0, from.lastIndexOf('/') + 1) : 'pages/';
    route = folder + pathPart;
  }
  const query: Record<string, string> = {};
  // URLSearchParams undoes percent-encoding and reads "+" as a space, so callers should encode
  // values, as the sales list does with encodeURIComponent. A repeated key keeps its last value:
  // "a=1&a=2" gives a = "2". Values stay strings, so a numeric id arrives as text.
  for (const [k, v] of new URLSearchParams(queryPart)) query[k] = v;
  return { route, query };
}

/** "../../static/pics/x.png" or "static/icon/x.png" → an address under the app's root. */
export const assetUrl = (path: string): string => (path ? '/' + path.replace(/^(\.\.\/)+|^\//, '') : '');
