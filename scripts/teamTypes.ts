// Writes the team protocol's TypeScript types from its document. The committed
// file is checked against a fresh run by a unit test, so the two never drift.

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';

export const DOCUMENT = fileURLToPath(new URL('../shared/team/openapi.json', import.meta.url));
export const TYPES = fileURLToPath(new URL('../shared/team/protocol.ts', import.meta.url));

export async function teamTypes(): Promise<string> {
  const ast = await openapiTS(JSON.parse(readFileSync(DOCUMENT, 'utf8')));
  return `// Generated from openapi.json by \`npm run team:types\`; do not edit.\n\n${astToString(ast)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(TYPES, await teamTypes());
  console.log(`wrote ${TYPES}`);
}
