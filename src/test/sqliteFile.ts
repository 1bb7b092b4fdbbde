import initSqlJs from 'sql.js'

/**
 * The bytes of a SQLite database file made of the given statements, each with its parameters,
 * written by sql.js (the same engine the app reads legacy databases with), so tests need no
 * native SQLite build.
 */
export async function sqliteFile(
  statements: [sql: string, params?: (string | number | null)[]][],
): Promise<Uint8Array> {
  const SQL = await initSqlJs()
  const db = new SQL.Database()
  try {
    for (const [sql, params] of statements) db.run(sql, params)
    return db.export()
  } finally {
    db.close()
  }
}
