import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Dialect = 'sqlite' | 'postgres';

// Beside src/ and dist/ alike, so the bundled service finds them too.
const folder = (dialect: Dialect): string =>
  fileURLToPath(new URL(`../migrations/${dialect}/`, import.meta.url));

/** The schema's migrations of one dialect, in the order they apply. */
export function migrations(dialect: Dialect): { name: string; sql: string }[] {
  const dir = folder(dialect);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(dir + name, 'utf8') }));
}
