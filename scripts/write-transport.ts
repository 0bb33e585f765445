/**
 * Writes contract/transport.ts: how each operation travels (method, body, where the login name
 * goes), taken from the contract, so that the app can send without loading the schemas.
 * Run after changing an operation: `npx tsx scripts/write-transport.ts`; a test checks the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transportSource } from '../contract/transport-source';

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'contract', 'transport.ts');
fs.writeFileSync(file, transportSource());
console.log(`written ${path.relative(process.cwd(), file)}`);
