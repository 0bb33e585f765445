/*
 * Runs the date and status field schemas against a table of raw request values and compares what
 * each one yields. A case names a schema by its key, `read` parses the value and folds success and
 * refusal into one result, and a single assertion checks it. No state is shared, so the order of
 * the cases is free.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { dateBound, docDate, id, statusFilter } from './fields';

const FIELDS = {
  docDate: docDate('回款日期'),
  start: dateBound('开始日期', 'start'),
  end: dateBound('结束日期', 'end'),
  status: statusFilter(),
};

/** Stands for a field left out of the request. */
const ABSENT = Symbol('absent');

/** The parsed value, or the message the user would read. */
function read(field: keyof typeof FIELDS, sent: unknown): unknown {
  // The one-key object lets ABSENT become `{}`, a truly missing key, which a bare schema could not
  // be given. A refusal comes back as an object, so it can't be mistaken for a parsed string,
  // number or undefined.
  const r = z.object({ v: FIELDS[field] }).safeParse(sent === ABSENT ? {} : { v: sent });
  return r.success ? r.data.v : { message: r.error.issues[0]!.message };
}

describe('date and status fields', () => {
  // The same impossible day differs by field: 2021-4-31 is refused as a document date, but as a
  // start bound becomes 04-30 with its time kept. Day 32 is refused even there. An end bound
  // without a time takes 23:59:59, while an explicit 00:00:00 stays.
  it.each<[keyof typeof FIELDS, unknown, unknown]>([
    ['docDate', '2021-3-5 09:07:00', '2021-03-05 09:07:00'],
    ['docDate', '2021-03-05 9:07', '2021-03-05 09:07:00'],
    ['docDate', '2024-2-29', '2024-02-29 00:00:00'],
    ['docDate', '', { message: '请选择回款日期' }],
    ['docDate', '  ', { message: '请选择回款日期' }],
    ['docDate', null, { message: '请选择回款日期' }],
    ['docDate', ABSENT, { message: '请选择回款日期' }],
    ['docDate', '2021-2-30 10:00:00', { message: '回款日期格式不正确' }],
    ['docDate', '2021-4-31 10:30:00', { message: '回款日期格式不正确' }],
    ['docDate', '2021-13-1', { message: '回款日期格式不正确' }],
    ['docDate', 'abc', { message: '回款日期格式不正确' }],
    ['docDate', 20210305, { message: '回款日期格式不正确' }],

    ['start', '', undefined],
    ['start', ABSENT, undefined],
    ['start', null, undefined],
    ['start', '2021-3-5 09:07:00', '2021-03-05 09:07:00'],
    ['start', '2021-4-31 10:30:00', '2021-04-30 10:30:00'],
    ['start', '2021-3-5', '2021-03-05 00:00:00'],
    ['start', '2021-4-32', { message: '开始日期格式不正确' }],
    ['start', 'abc', { message: '开始日期格式不正确' }],
    ['end', '', undefined],
    ['end', '2021-3-5', '2021-03-05 23:59:59'],
    ['end', '2021-3-5 00:00:00', '2021-03-05 00:00:00'],
    ['end', '2021-3-5 18:30:00', '2021-03-05 18:30:00'],
    ['end', '2021-2-30', '2021-02-28 23:59:59'],
    ['end', '2021-3-5 24:00:00', { message: '结束日期格式不正确' }],

    ['status', '', undefined], // "全部"
    ['status', ' ', undefined],
    ['status', ABSENT, undefined],
    ['status', null, undefined],
    ['status', 0, 0],
    ['status', '0', 0],
    ['status', 1, 1],
    ['status', '1', 1],
    ['status', 2, { message: '审核状态不正确' }],
    ['status', '-1', { message: '审核状态不正确' }],
    ['status', '0.5', { message: '审核状态不正确' }],
    ['status', 'abc', { message: '审核状态不正确' }],
  ])('%s: %j reads %j', (field, sent, expected) => {
    expect(read(field, sent)).toEqual(expected);
  });

  // `id` turns empty into 0, which is also a real status, so a filter built on it would narrow the
  // list when no choice was made.
  it('keeps "全部" apart from "未审核", which the id parser cannot', () => {
    expect(id('状态').parse('')).toBe(0);
    expect(statusFilter().parse('')).toBeUndefined();
    expect(statusFilter().parse(0)).toBe(0);
  });
});
