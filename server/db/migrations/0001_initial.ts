/*
 * Builds the starting tables and indexes with one awaited statement after another. For most tables
 * `base` starts the builder, `text`, `int` and `created` wrap it with column names, and
 * `addColumn` adds what needs a default or a reference. The order matters: a table with a foreign
 * key comes after the table it points to, which PostgreSQL demands at creation. Later migrations
 * read these tables and columns by name, such as `createdAt` on `session` and `kind` and `qty` on
 * `stockMove`, so a rename here breaks them.
 */
import { sql, type Kysely } from 'kysely';
import { base, created, int, isPostgres, text } from './columns';

/** The first schema: master data, stock moves and the document headers the figures read. */
export async function up(db: Kysely<any>): Promise<void> {
  // The key is dialect-specific: PostgreSQL numbers rows through a `serial` sequence, while SQLite
  // needs an integer primary key, whose autoincrement also keeps the id of a deleted row from
  // being given out again.
  const pg = isPostgres(db);
  await db.schema.createTable('shop')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await created(text(base(db, 'appUser'), 'sysLoginName', 'passwordHash', 'headpic')).execute();
  // Unique over the whole table, without `shopId`: two shops cannot both have a login named
  // "anna".
  await db.schema.createIndex('appUser_login').on('appUser').column('sysLoginName').unique().execute();

  // The reference has no delete action, so a user with sessions cannot be deleted until those
  // sessions are gone.
  await created(base(db, 'session').addColumn('userId', 'integer', (c) => c.notNull().references('appUser.id'))
    .addColumn('tokenHash', 'text', (c) => c.notNull())).execute();
  // A token hash leads to at most one session, and the lookup needs no table scan.
  await db.schema.createIndex('session_token').on('session').column('tokenHash').unique().execute();

  // Departments come first because `employee.department` points here, and employees precede depots
  // for `depotManage`. Both references may be null.
  await text(base(db, 'department'), 'depName', 'depNo', 'depTybs', 'depSybs', 'depDescription', 'depPrincipal', 'ftid', 'upState').execute();
  await text(base(db, 'employee'), 'name', 'abbreviate', 'number', 'sex', 'birthday', 'post', 'mobile', 'idCard',
    'address', 'phoneH', 'phoneM', 'ftid', 'upState')
    .addColumn('department', 'integer', (c) => c.references('department.id')).execute();
  await text(base(db, 'depot'), 'depotSort', 'depotNo', 'depotxybs', 'depotSybs', 'depotTybs', 'depotAddress',
    'depotCustomerNo', 'ftid', 'upState')
    .addColumn('depotManage', 'integer', (c) => c.references('employee.id')).execute();

  await int(text(base(db, 'company'), 'companyName', 'companySpell', 'companyFName', 'companyBname', 'companyBno',
    'companyShuiNo', 'companyAddress', 'companyAreaID', 'companyAreaTxt', 'companyPhone', 'companyContacts',
    'companyDirector', 'companyMobile', 'companyEmail', 'companyDomain', 'companyRemark', 'companyPic', 'ftid', 'upState'),
  'companyTy', 'companyQcyf', 'companyBqyf', 'companyZjyf', 'companyBqsf', 'companyBqwf', 'companyWfzj').execute();

  // `customer.hykfl` below is plain text with no reference to this table, so the database does not
  // carry a renamed class over to its customers.
  await text(base(db, 'memberClass'), 'hykfl').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  /** `nameSx`: initials of the name, kept for the search; `zkl` and `jifen` in thousandths, amounts in fen. */
  await created(int(text(base(db, 'customer'), 'name', 'nameSx', 'lxdh', 'hykfl', 'hykh', 'areaID', 'areaTxt', 'address',
    'khsr', 'arsr'), 'zkl', 'jifen', 'ysjine', 'wfjine')).execute();
  for (const [table, column] of [['department', 'depNo'], ['employee', 'number'], ['depot', 'depotNo']] as const) {
    // The condition leaves rows with an empty number out of the index. Two departments of one shop
    // may both have '', but a second '07' in that shop is refused; another shop may use '07' too.
    await db.schema.createIndex(`${table}_shop_${column}`).on(table).columns(['shopId', column]).unique()
      .where(sql.ref(column), '<>', '').execute();
  }
  // Same rule for customers: many may have an empty `hykh`, but a filled one is unique within its
  // shop.
  await db.schema.createIndex('customer_shop_hykh').on('customer').columns(['shopId', 'hykh']).unique()
    .where(sql.ref('hykh'), '<>', '').execute();

  // `pid` and `spid` default to 0 and have no foreign key, which would refuse a 0 that matches no
  // row; the database therefore does not check that a parent exists.
  await text(base(db, 'cropClass'), 'className', 'classSx')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spid', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // With `id` last, the children of one parent can be read in id order without a sort.
  await db.schema.createIndex('cropClass_shop_pid').on('cropClass').columns(['shopId', 'pid', 'id']).execute();
  await text(base(db, 'customerCrop'), 'classS', 'mushu', 'shuling', 'cropCon')
    .addColumn('customerID', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('classID', 'integer', (c) => c.notNull().references('cropClass.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('customerCrop_customer').on('customerCrop').column('customerID').execute();
  // Neither database indexes a referencing column by itself; without this, deleting a crop class
  // would scan every `customerCrop` row.
  await db.schema.createIndex('customerCrop_class').on('customerCrop').column('classID').execute();

  await text(base(db, 'goodsClass'), 'className', 'classSx')
    .addColumn('parentID', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('goodsClass_shop_parent').on('goodsClass').columns(['shopId', 'parentID']).execute();
  await text(base(db, 'unit'), 'unitName').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // `goodsClass` is free text beside the reference `goodsClassID`, and nothing in the schema keeps
  // the two in step.
  await int(text(base(db, 'goods'), 'goodsNum', 'goodsName', 'goodsSpell', 'goodsClass', 'goodsXY', 'goodsXS',
    'isWJ', 'goodsCD', 'goodsSccj', 'goodsDjzh', 'goodsSybs', 'goodsTybs', 'goodsGuige', 'remark', 'goodsTXM', 'ftid'),
  'goodsSX', 'goodsXX', 'hsgx', 'ckjg', 'pfjg', 'lsjg', 'jbdw', 'bzhbz')
    .addColumn('goodsClassID', 'integer', (c) => c.references('goodsClass.id'))
    .addColumn('goodsCustomer', 'integer', (c) => c.references('company.id'))
    .addColumn('goodsUnit', 'integer', (c) => c.references('unit.id')).execute();
  await db.schema.createIndex('goods_shop_spell').on('goods').columns(['shopId', 'goodsSpell']).execute();
  // Unlike the department numbers, this has no exception for '', so only one goods per shop could
  // have an empty number.
  await db.schema.createIndex('goods_shop_num').on('goods').columns(['shopId', 'goodsNum']).unique().execute();
  await db.schema.createIndex('goods_shop_class').on('goods').columns(['shopId', 'goodsClassID']).execute();
  await db.schema.createIndex('goods_unit').on('goods').column('goodsUnit').execute();

  /** The units a goods is kept and priced in; the first is its stock unit, mirrored on the goods row. */
  await int(base(db, 'goodsUnitRow'), 'hsgx', 'ckjg', 'pfjg', 'lsjg', 'jbdw', 'bzhbz')
    .addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('unitID', 'integer', (c) => c.notNull().references('unit.id')).execute();
  // A goods lists a unit once. The index also serves lookups by `goodsID` alone, its first column,
  // but not by `unitID`, hence the next index.
  await db.schema.createIndex('goodsUnitRow_goods').on('goodsUnitRow').columns(['goodsID', 'unitID']).unique().execute();
  await db.schema.createIndex('goodsUnitRow_unit').on('goodsUnitRow').column('unitID').execute();

  /** Opening quantity of a goods in a depot, as typed on the goods form. */
  await int(text(base(db, 'goodsStore'), 'storeBzs'), 'storeCount')
    .addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('storeID', 'integer', (c) => c.notNull().references('depot.id')).execute();
  // One row per goods and depot. The stock back-fill in the third migration matches moves to rows
  // by this pair.
  await db.schema.createIndex('goodsStore_goods_depot').on('goodsStore').columns(['goodsID', 'storeID']).unique().execute();
  await db.schema.createIndex('goodsStore_depot').on('goodsStore').column('storeID').execute();

  /** Every change of stock: opening adjustments now, posted documents later. */
  await created(int(text(base(db, 'stockMove'), 'kind'), 'qty')
    .addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('depotID', 'integer', (c) => c.notNull().references('depot.id'))
    .addColumn('docID', 'integer')).execute();
  // Not unique, since a pair gathers many moves; summing `qty` for one goods in one depot uses it.
  await db.schema.createIndex('stockMove_goods_depot').on('stockMove').columns(['goodsID', 'depotID']).execute();
  await db.schema.createIndex('stockMove_depot').on('stockMove').column('depotID').execute();

  /** Posted sales and sales returns (kind XS / XT), with their lines. */
  await created(int(text(base(db, 'sellDoc'), 'kind', 'sellNo', 'sellTime'), 'status', 'receivable', 'received', 'profit')
    .addColumn('customerID', 'integer', (c) => c.references('customer.id'))
    .addColumn('depotID', 'integer', (c) => c.references('depot.id'))
    .addColumn('kgy', 'integer', (c) => c.references('employee.id'))
    .addColumn('cgy', 'integer', (c) => c.references('employee.id'))).execute();
  // `kind` is not part of the key, so a sale and a return in one shop cannot share the number
  // '1001'.
  await db.schema.createIndex('sellDoc_shop_no').on('sellDoc').columns(['shopId', 'sellNo']).unique().execute();
  // A line needs its document's id, so the header is inserted first and can be deleted only after
  // its lines.
  await int(text(base(db, 'sellLine'), 'qrcode'), 'goodsCount', 'goodsDanjia', 'goodsZongjia', 'cost')
    .addColumn('docID', 'integer', (c) => c.notNull().references('sellDoc.id'))
    .addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id')).execute();
  await db.schema.createIndex('sellLine_goods').on('sellLine').column('goodsID').execute();

  /** Posted purchases and purchase returns (kind JH / TH), with their lines. */
  await created(int(text(base(db, 'inDoc'), 'kind', 'inNo', 'inTime'), 'status', 'payable', 'paid')
    .addColumn('companyID', 'integer', (c) => c.references('company.id'))
    .addColumn('depotID', 'integer', (c) => c.references('depot.id'))
    .addColumn('kgy', 'integer', (c) => c.references('employee.id'))
    .addColumn('cgy', 'integer', (c) => c.references('employee.id'))).execute();
  // As with sales, purchases and their returns draw on one set of numbers per shop.
  await db.schema.createIndex('inDoc_shop_no').on('inDoc').columns(['shopId', 'inNo']).unique().execute();
  await int(base(db, 'inLine'), 'goodsCount', 'goodsDanjia', 'goodsZongjia')
    .addColumn('docID', 'integer', (c) => c.notNull().references('inDoc.id'))
    .addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id')).execute();
  await db.schema.createIndex('inLine_goods').on('inLine').column('goodsID').execute();

  /** Money received from customers (kind receipt) and paid to suppliers (kind payment). */
  await created(int(text(base(db, 'moneyDoc'), 'kind', 'hkNo', 'hkTime'), 'status', 'amount')
    .addColumn('partnerID', 'integer')
    .addColumn('ywy', 'integer', (c) => c.references('employee.id'))).execute();
  // Here `kind` is in the key: a receipt and a payment may both be '1001'. `partnerID` has no
  // reference, as one column cannot point to both customers and suppliers.
  await db.schema.createIndex('moneyDoc_shop_no').on('moneyDoc').columns(['shopId', 'kind', 'hkNo']).unique().execute();

  /** QR codes of goods received into stock. */
  await text(base(db, 'qrcode'), 'qrcode').addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id')).execute();
  await db.schema.createIndex('qrcode_goods').on('qrcode').column('goodsID').execute();
  // Not unique, so the same code can be stored more than once in a shop.
  await db.schema.createIndex('qrcode_shop_code').on('qrcode').columns(['shopId', 'qrcode']).execute();

  await text(base(db, 'shopCompany'), 'companyName', 'companyAreaID', 'companyAreaTxt', 'companyAddress', 'companyMobile',
    'companyTel1', 'companyEmail', 'companyFaren', 'companyBankName', 'companyContact', 'companyDomain',
    'companyBankNo', 'companyBeizhu').execute();
  // Holds each shop to a single row, so saving the details again must update it rather than
  // insert.
  await db.schema.createIndex('shopCompany_shop').on('shopCompany').column('shopId').unique().execute();

  await created(int(text(base(db, 'upload'), 'fileName', 'mime'), 'size')).execute();

  // Serves listing one shop's rows in id order. The document tables are absent here; the third
  // migration gives them indexes that start with `shopId`.
  for (const t of ['department', 'employee', 'depot', 'company', 'customer', 'cropClass', 'goodsClass', 'unit', 'goods', 'memberClass']) {
    await db.schema.createIndex(`${t}_shop`).on(t).columns(['shopId', 'id']).execute();
  }
}
