/// <reference lib="webworker" />
// The worker behind WorkerTableReader: opens the database bytes it is sent with sql.js, reads
// the first column of the table, and answers once. The reader ends it after the answer, or
// when the read takes too long.
import initSqlJs from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'
import { readFirstColumnWith, type LegacyReadReply, type LegacyReadRequest } from './LegacyTableRead'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.addEventListener('message', (event: MessageEvent<LegacyReadRequest>) => {
  const { bytes, table, maxRows } = event.data
  void initSqlJs({ locateFile: () => wasmUrl })
    .then((sqlJs): LegacyReadReply => ({
      ok: true,
      result: readFirstColumnWith(sqlJs, bytes, table, maxRows),
    }))
    .catch((error: unknown): LegacyReadReply => ({
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    }))
    .then((reply) => scope.postMessage(reply))
})
