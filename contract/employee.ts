import { z } from 'zod';
import { id, idOrEmpty, page, text } from './fields';
import { byId, byLogin, defineOps, nothing, pageOf, post } from './op';

const employeeFields = {
  name: text(100, '员工姓名'), abbreviate: text(50, '字母缩写'), number: text(20, '员工编号'), sex: text(10, '员工性别'),
  birthday: text(30, '出生日期'), post: text(100, '员工职位'), mobile: text(50, '手机号码'), idCard: text(30, '身份证'),
  address: text(200, '家庭住址'), phoneH: text(50, '家庭电话'), phoneM: text(50, '办公电话'), ftid: text(50), upState: text(50),
};

export const employeeRecord = z.object({
  userID: z.number(), name: z.string(), abbreviate: z.string(), number: z.string(), sex: z.string(), birthday: z.string(),
  department: idOrEmpty, departmentTxt: z.string(), post: z.string(), mobile: z.string(), idCard: z.string(),
  address: z.string(), phoneH: z.string(), phoneM: z.string(), ftid: z.string(), upState: z.string(),
});

/** The shop's staff: storekeepers, salespeople, buyers. */
export const employeeOps = defineOps({
  'employee/findAll/': byLogin(z.array(z.object({ userID: z.number(), name: z.string() }))),
  /** The highest employee number used, as a number. */
  'employee/findNumber/': byLogin(z.number().optional()),
  'employee/getpagelist': post('fuid', z.object(page), pageOf(employeeRecord)),
  /** `userID`; refused while a depot or a document names the person. */
  'employee/deleteEmployee': post('fuid', z.object({ userID: id('员工') }), nothing),
  /** Creates when `userID` is empty or 0. Reply: `{ userID }`. */
  'employee/addEmployee': post('fuid', z.object({ userID: id('员工'), department: id('所属部门'), ...employeeFields }), z.object({ userID: z.number() })),
  'employee/getById/': byId(employeeRecord),
});
