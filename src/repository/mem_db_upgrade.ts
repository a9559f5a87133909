// The learner database's numbered upgrades. `PRAGMA user_version` records the last one a file has
// had; the template is made at the latest, and a file copied from an older template catches up when
// it is opened. Plain statements through the Database contract, so every target runs the same code.
import type { Database } from '../platform/sqlite/sqlite';

export interface MemDbUpgrade {
  readonly version: number;
  /** Safe to run on a file that already has some of them (IF NOT EXISTS). */
  readonly statements: readonly string[];
}

export const MEM_DB_UPGRADES: readonly MemDbUpgrade[] = [
  {
    // The word lists walk their order from an index instead of sorting every row they read.
    version: 1,
    statements: [
      'CREATE INDEX IF NOT EXISTS mems_ts ON mems (ts)',
      'CREATE INDEX IF NOT EXISTS mems_kbase_ts ON mems (kbase, ts)',
      'CREATE INDEX IF NOT EXISTS mems_level_df_ts ON mems (level DESC, df, ts DESC)',
      'CREATE INDEX IF NOT EXISTS mems_kbase_level_df_ts ON mems (kbase, level DESC, df, ts DESC)',
      'CREATE INDEX IF NOT EXISTS krs_kbase_question ON krs (kbase, question)',
    ],
  },
];

export const MEM_DB_VERSION = MEM_DB_UPGRADES.at(-1)!.version;

export async function memDbVersion(db: Database): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.['user_version'] ?? 0);
}

/**
 * Runs the upgrades the file has not had, each with its new version in one transaction, so a file
 * is never left with half an upgrade. A file from a newer app is left as it is.
 */
export async function upgradeMemDb(db: Database): Promise<void> {
  const found = await memDbVersion(db);
  for (const upgrade of MEM_DB_UPGRADES) {
    if (upgrade.version <= found) continue;
    await db.batch([
      ...upgrade.statements.map((sql) => ({ sql, kind: 'execute' as const })),
      { sql: `PRAGMA user_version = ${upgrade.version}`, kind: 'execute' as const },
    ]);
  }
}
