/*
 * Holds the contract, the server's handlers and the stored transport table to one another, so an
 * operation added, moved or removed on one side alone fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allOps, opsByEntity } from '../server/ops';
import { contract, entities } from './index';
import { transportSource } from './transport-source';

describe('the contract', () => {
  it('has exactly one handler for every operation, and no handler without an operation', () => {
    // Duplicates stay in this list, so a path handled twice cannot equal the contract's unique
    // keys.
    const handled = allOps.map((op) => op.path).sort();
    expect(handled).toEqual(Object.keys(contract).sort());
    expect(new Set(handled).size).toBe(handled.length);
  });

  it("declares each entity's operations in the file that mirrors its handlers' file", () => {
    expect(Object.keys(entities).sort()).toEqual(Object.keys(opsByEntity).sort());
    for (const [entity, ops] of Object.entries(entities)) {
      // The `!` relies on the key comparison above having passed; `entity` labels a failure.
      expect(opsByEntity[entity]!.map((op) => op.path).sort(), entity).toEqual(Object.keys(ops).sort());
    }
  });

  it('is what the transport table the app sends by was made from', () => {
    // Compared as exact text, so even a whitespace edit fails.
    const file = fs.readFileSync(path.join(import.meta.dirname, 'transport.ts'), 'utf8');
    // Made anew by `npx tsx scripts/write-transport.ts`.
    expect(file).toBe(transportSource());
  });
});
