/**
 * The edit form: a form opened with an id loads its record ("正在加载..." until it arrives),
 * copies the fields it shows, and saves through the save guard. Every master-data and document
 * form shares this load; what a form shows of the record is its own list of fields.
 */
import type { OpPath } from '../contract';
import { record } from './api';
import type { DataOf } from './http';
import type { ScreenCtx } from './screen';

export interface EditState {
  addOrUpdate: string;
  isEdit: boolean;
  /** Shows the loading layer over the form while the record is under way. */
  isLoadingEdit: boolean;
}

/**
 * Copies `keys` of a loaded record into the form; a field the record leaves out (or sends as
 * null) keeps what the form has. `asText` turns numbers into text for text inputs.
 */
export function copyFields<S extends object, D extends object, K extends keyof S & keyof D>(
  state: S, data: D, keys: readonly K[], opts: { asText?: boolean } = {}): void {
  const into = state as Record<K, unknown>;
  for (const k of keys) {
    const v = data[k];
    if (v === undefined || v === null) continue;
    into[k] = opts.asText ? String(v) : v;
  }
}

/**
 * Loads the record of an edit form by id: sets the form to "修改", shows the loading layer until
 * the reply, and hands the record to `fill`. A transport failure leaves the layer up (nothing
 * was loaded); any reply takes it down, and a reply without a record fills nothing.
 */
export async function loadForEdit<P extends OpPath>(ctx: ScreenCtx, state: EditState, opts: {
  path: P;
  id: string | number;
  fill: (data: NonNullable<DataOf<P>>) => void;
}): Promise<void> {
  state.addOrUpdate = '修改';
  state.isEdit = true;
  state.isLoadingEdit = true;
  const r = await record(ctx, opts.path, opts.id);
  if (!r) return;
  state.isLoadingEdit = false;
  if (r.data) opts.fill(r.data as NonNullable<DataOf<P>>);
}
