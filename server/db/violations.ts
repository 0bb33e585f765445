/**
 * The database's refusals that a request can cause, told apart the same way on both dialects:
 * a unique index (a number taken meanwhile), a foreign key (a record deleted meanwhile, or still
 * used), and a deadlock or serialization failure (two transactions crossed; worth a retry).
 */
export type Violation =
  | { kind: 'unique'; table: string }
  | { kind: 'foreignKey' }
  | { kind: 'retry' };

export function violationOf(e: unknown): Violation | undefined {
  const err = e as { code?: unknown; table?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return undefined;
  const code = String(err.code ?? '');
  const message = String(err.message ?? '');
  // PostgreSQL: SQLSTATE codes, with the table named on the error.
  if (code === '23505') return { kind: 'unique', table: String(err.table ?? '') };
  if (code === '23503') return { kind: 'foreignKey' };
  if (code === '40P01' || code === '40001') return { kind: 'retry' };
  // SQLite: "UNIQUE constraint failed: goods.shopId, goods.goodsNum".
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return { kind: 'unique', table: /failed: ([^.]+)\./.exec(message)?.[1] ?? '' };
  }
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return { kind: 'foreignKey' };
  if (code === 'SQLITE_BUSY') return { kind: 'retry' };
  return undefined;
}
