/**
 * How the queries of a piece of code read their tables, from the databases' own plans (SQLite
 * `explain query plan`; PostgreSQL `explain` with sequential scans priced out, since on a small
 * table it prefers one even where an index serves). For tests and benchmarks: a figure that must
 * stay fast as a shop grows reads through indexes, bounded by what it filters on.
 */
import { CompiledQuery, createQueryId, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import type { DB, Dialect } from './index';

/** One read of a table: by which index and on which condition; `full` when it reads all of it. */
export interface PlanStep { table: string; index: string; cond: string; full: boolean }

interface PgPlanNode {
  'Node Type': string; 'Relation Name'?: string; Alias?: string; 'Index Name'?: string; 'Index Cond'?: string; Plans?: PgPlanNode[];
}

/** The queries `run` sends, compiled as they are sent. */
async function capture(db: DB, run: (db: DB) => Promise<unknown>): Promise<CompiledQuery[]> {
  const nodes: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => { nodes.push(node); return node; },
    transformResult: async ({ result }) => result,
  };
  await run(db.withPlugin(recorder));
  return nodes.map((node) => db.getExecutor().compileQuery(node, createQueryId()));
}

/** SQLite names a table by its alias where the query gives one. */
function sqliteStep(detail: string): PlanStep | undefined {
  const m = /^(SCAN|SEARCH) (\S+)(?: USING (?:COVERING )?(INDEX (\S+)|INTEGER PRIMARY KEY|PRIMARY KEY))?(?: \((.*)\))?/.exec(detail);
  if (!m || m[2] === 'CONSTANT') return undefined;
  return { table: m[2]!, index: m[4] ?? (m[3] ? 'primary key' : ''), cond: m[5] ?? '', full: m[1] === 'SCAN' };
}

function pgSteps(node: PgPlanNode, table = '', out: PlanStep[] = []): PlanStep[] {
  const type = node['Node Type'];
  const own = node.Alias ?? node['Relation Name'] ?? table;
  if (type === 'Seq Scan') out.push({ table: own, index: '', cond: '', full: true });
  else if (/Index( Only)? Scan$/.test(type)) {
    out.push({ table: own, index: node['Index Name'] ?? '', cond: node['Index Cond'] ?? '', full: !node['Index Cond'] });
  }
  for (const child of node.Plans ?? []) pgSteps(child, own, out);
  return out;
}

/** Runs `run` and explains every query it sent: each read of a table, in plan order. */
export async function readPlans(database: { db: DB; dialect: Dialect }, run: (db: DB) => Promise<unknown>): Promise<PlanStep[]> {
  const { db, dialect } = database;
  const steps: PlanStep[] = [];
  for (const q of await capture(db, run)) {
    if (dialect === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
      // A subquery's own rows (a page of ids, sums to be joined) are no table: reading them all is no full read.
      const derived = new Set(plan.rows.map((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.[1]).filter(Boolean));
      for (const { detail } of plan.rows) {
        const step = sqliteStep(detail);
        if (step) steps.push(derived.has(step.table) ? { ...step, full: false } : step);
      }
      continue;
    }
    await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(
        CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]));
      steps.push(...pgSteps(plan.rows[0]!['QUERY PLAN'][0]!.Plan));
    });
  }
  return steps;
}

/** The reads of a whole table or index, worded for a report; empty when there are none. */
export const fullReads = (steps: PlanStep[]): string[] =>
  steps.filter((s) => s.full).map((s) => `${s.table}${s.index ? ` (all of ${s.index})` : ''}`);
