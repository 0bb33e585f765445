/** The text of contract/transport.ts, made from the contract (see scripts/write-transport.ts). */
import { contract, type OpPath } from './index';

export function transportSource(): string {
  const rows = (Object.keys(contract) as OpPath[]).sort().map((p) => {
    const { method, body, login } = contract[p];
    const pathValue = 'pathValue' in contract[p] ? contract[p].pathValue : undefined;
    const isPublic = 'public' in contract[p] ? contract[p].public : undefined;
    const fields = [`method: '${method}'`, `body: '${body}'`, `login: '${login}'`,
      ...(pathValue ? [`pathValue: '${pathValue}'`] : []), ...(isPublic ? ['public: true'] : [])];
    return `  '${p}': { ${fields.join(', ')} },`;
  });
  return `// Made by scripts/write-transport.ts from the contract; do not edit by hand.
import type { Contract, Transport } from './index';

type Travel<D> = Pick<D, keyof D & keyof Transport>;

/** How each operation travels; the compiler holds it to the contract. */
export const transport = {
${rows.join('\n')}
} as const satisfies { [P in keyof Contract]: Travel<Contract[P]> };
`;
}
