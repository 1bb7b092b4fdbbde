import type { SqlJsStatic } from 'sql.js'

// The SQLite work of reading a legacy table, shared by the worker that runs it in the app and
// by the reader on the calling thread. Imports nothing that needs a window.

/** One column value as SQLite stores it. */
export type SqlValue = number | string | Uint8Array | null

/** The table name as an SQL identifier, so no name can change what the statement does. */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** What one read of a table gives: the first-column values, or that there were more rows than allowed. */
export type FirstColumn =
  { readonly overLimit: false; readonly values: SqlValue[] } | { readonly overLimit: true }

/**
 * Reads the first column of the rows of `table` from a database file's bytes, with SQLite on
 * sql.js. At most `maxRows` + 1 rows are stepped through, so a table (or a recursive view) of
 * endless rows ends the read; only the first column of each is kept.
 */
export function readFirstColumnWith(
  sqlJs: SqlJsStatic,
  bytes: Uint8Array,
  table: string,
  maxRows: number,
): FirstColumn {
  const db = new sqlJs.Database(bytes)
  try {
    const statement = db.prepare(`SELECT * FROM ${quoteIdentifier(table)} LIMIT ?`, [maxRows + 1])
    try {
      const values: SqlValue[] = []
      while (statement.step()) {
        if (values.length === maxRows) return { overLimit: true }
        values.push(statement.get()[0] ?? null)
      }
      return { overLimit: false, values }
    } finally {
      statement.free()
    }
  } finally {
    db.close()
  }
}

/** The messages between `WorkerTableReader` and `legacyDatabaseWorker`. */
export interface LegacyReadRequest {
  readonly bytes: Uint8Array
  readonly table: string
  readonly maxRows: number
}
export type LegacyReadReply =
  | { readonly ok: true; readonly result: FirstColumn }
  | { readonly ok: false; readonly name: string; readonly message: string }
