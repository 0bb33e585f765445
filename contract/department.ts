import { z } from 'zod';
import { id, page, text } from './fields';
import { byId, byLogin, defineOps, nothing, pageOf, post } from './op';

const departmentFields = {
  depName: text(100, '部门名称'), depNo: text(20, '部门编号'), depTybs: text(20, '停用标识'), depSybs: text(20, '使用标识'),
  depDescription: text(500, '简介'), depPrincipal: text(100, '部门负责人'), ftid: text(50), upState: text(50),
};

export const departmentRecord = z.object({
  departmentID: z.number(), depName: z.string(), depNo: z.string(), depTybs: z.string(), depSybs: z.string(),
  depDescription: z.string(), depPrincipal: z.string(), ftid: z.string(), upState: z.string(),
});

/** Departments of the shop's staff. */
export const departmentOps = defineOps({
  'department/findAll/': byLogin(z.array(z.object({ departmentID: z.number(), depName: z.string() }))),
  /** The highest department number used, as a number. */
  'department/findDepNo/': byLogin(z.number().optional()),
  'department/getpagelist': post('fuid', z.object(page), pageOf(departmentRecord)),
  /** `departmentID`; refused while employees belong to the department. */
  'department/deleteDepartment': post('fuid', z.object({ departmentID: id('部门') }), nothing),
  /** Creates when `departmentID` is empty or 0. Reply: `{ departmentID }`. */
  'department/addDepartment': post('fuid', z.object({ departmentID: id('部门'), ...departmentFields }), z.object({ departmentID: z.number() })),
  'department/getById/': byId(departmentRecord),
});
