// One numbered history of the records' schema for both engines: the files of
// migrations/, `NNN_name.sql` for SQL both run as it is, or a pair
// `NNN_name.sqlite.sql` and `NNN_name.pg.sql` where the dialects differ
// (SQLite's STRICT tables and INTEGER, PostgreSQL's BIGINT and BIGSERIAL).
// Append only; never edit a migration that has shipped.

import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../http/settings.ts';

export type Engine = 'sqlite' | 'pg';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'server', 'store', 'migrations');

const FILE = /^(\d+)_[\w-]+?(?:\.(sqlite|pg))?\.sql$/;

/**
 * The engine's migrations in order. Throws when a number is missing, or has
 * more than one file for the engine, so that both engines always read the
 * same history.
 */
export function readMigrations(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  // Every number any engine has, so that one engine's file cannot go unnoticed by the other.
  const byVersion = new Map<number, string[]>();
  for (const name of fs.readdirSync(dir)) {
    const m = FILE.exec(name);
    if (!m) continue;
    const version = Number.parseInt(m[1]!, 10);
    const mine = m[2] === undefined || m[2] === engine ? [name] : [];
    byVersion.set(version, [...(byVersion.get(version) ?? []), ...mine]);
  }
  const versions = [...byVersion.keys()].sort((a, b) => a - b);
  return versions.map((version, i) => {
    const names = byVersion.get(version)!;
    if (version !== i + 1 || names.length === 0) throw new Error(`migration ${i + 1} is missing for ${engine}`);
    if (names.length !== 1)
      throw new Error(`migration ${version} has ${names.length} files for ${engine}: ${names.join(', ')}`);
    return { version, name: names[0]!, sql: fs.readFileSync(path.join(dir, names[0]!), 'utf8') };
  });
}
