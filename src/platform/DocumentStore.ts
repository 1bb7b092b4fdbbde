import {
  defer,
  distinctUntilChanged,
  filter,
  from,
  merge,
  type Observable,
  of,
  Subject,
  switchMap,
} from 'rxjs'
import type { FirebaseConfig } from '../config'
import { serviceKey } from '../inject'
import { FirestoreDocumentStore } from './firebaseFirestore'

/** A document's fields: JSON-like values. */
export type DocumentData = Readonly<Record<string, unknown>>

export interface StoredDocument {
  /** The document's name: the last segment of its path. */
  readonly id: string
  readonly data: DocumentData
}

/** One write of a batch: the document's path and the fields to write into it. */
export interface DocumentWrite {
  readonly path: string
  readonly data: DocumentData
}

/**
 * A store of documents in collections, addressed by slash-separated paths
 * ("users/u1/favourites/42": collection "users/u1/favourites", document "42").
 */
export interface DocumentStore {
  /**
   * A live query of one collection's documents (not those of its subcollections), ordered
   * by document name compared as text ("10" before "9"). Emits the current list when
   * subscribed and a complete new list after every change, changes made here at once.
   */
  watchCollection(collectionPath: string): Observable<StoredDocument[]>
  /** The document's fields, or undefined when it does not exist. */
  get(documentPath: string): Promise<DocumentData | undefined>
  /** Writes the whole document, replacing what was there. */
  set(documentPath: string, data: DocumentData): Promise<void>
  /** Writes the given fields into an existing document; other fields stay. Fails when it does not exist. */
  update(documentPath: string, fields: DocumentData): Promise<void>
  delete(documentPath: string): Promise<void>
  /**
   * Writes the given fields into each document, creating the ones that do not exist (other
   * fields stay), as one batch: live queries see the batch as one change, and the promise
   * completes once every write is stored. Fails, storing none of them where the store can
   * undo a batch, when any write fails.
   */
  mergeAll(writes: readonly DocumentWrite[]): Promise<void>
  /** Makes documents readable and writable offline; changes made offline are kept. */
  enableOfflineCache(): Promise<void>
}
export const DocumentStore = serviceKey<DocumentStore>('DocumentStore')

/** Cloud Firestore when the Firebase settings are there, the on-device store otherwise. */
export function createDocumentStore(firebase: FirebaseConfig | undefined): DocumentStore {
  return firebase ? new FirestoreDocumentStore(firebase) : new IndexedDbDocumentStore()
}

/** Thrown by `update` on a document that does not exist. */
export class DocumentNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No document to update at ${path}`)
    this.name = 'DocumentNotFoundError'
  }
}

/** Splits a path; a document path has an even number of segments, a collection path an odd one. */
function parsePath(path: string, kind: 'document' | 'collection'): { parent: string; id: string } {
  const segments = path.split('/')
  const wanted = kind === 'document' ? 0 : 1
  if (segments.some((s) => s === '') || segments.length % 2 !== wanted) {
    throw new Error(`Not a ${kind} path: "${path}"`)
  }
  return { parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] ?? '' }
}

interface DocumentRecord {
  /** The collection the document belongs to. */
  readonly collection: string
  readonly id: string
  readonly data: DocumentData
}

export interface IndexedDbDocumentStoreOptions {
  /** The IndexedDB to use; the browser's by default. */
  readonly indexedDB?: IDBFactory
  readonly databaseName?: string
  /** Tells other tabs of this app about changes; null for none. */
  readonly channel?: BroadcastChannel | null
}

const STORE = 'documents'
const BY_COLLECTION = 'byCollection'
const DEFAULT_DATABASE = 'roadquill-documents'

/**
 * The on-device document store: one IndexedDB object store keyed by the full document path,
 * indexed by collection. Live queries read the collection again after every change made by
 * this store, or by a store in another tab of the app (told through a BroadcastChannel).
 */
export class IndexedDbDocumentStore implements DocumentStore {
  private readonly _factory: IDBFactory | undefined
  private readonly _name: string
  private readonly _channel: BroadcastChannel | null
  /** Paths of the collections that changed. */
  private readonly _changes = new Subject<string>()
  private _db: Promise<IDBDatabase> | undefined

  constructor(options: IndexedDbDocumentStoreOptions = {}) {
    this._factory = options.indexedDB
    this._name = options.databaseName ?? DEFAULT_DATABASE
    this._channel =
      options.channel !== undefined
        ? options.channel
        : typeof BroadcastChannel === 'function'
          ? new BroadcastChannel(this._name)
          : null
    if (this._channel) {
      this._channel.onmessage = (event: MessageEvent<unknown>) => {
        const message = event.data
        if (typeof message === 'object' && message !== null && 'collection' in message) {
          if (typeof message.collection === 'string') this._changes.next(message.collection)
        }
      }
    }
  }

  watchCollection(collectionPath: string): Observable<StoredDocument[]> {
    parsePath(collectionPath, 'collection')
    return defer(() =>
      merge(of(collectionPath), this._changes.pipe(filter((c) => c === collectionPath))).pipe(
        // A newer change makes an older read that is still running stale.
        switchMap(() => from(this._readCollection(collectionPath))),
        // A write that changed nothing is no change.
        distinctUntilChanged(sameDocuments),
      ),
    )
  }

  async get(documentPath: string): Promise<DocumentData | undefined> {
    parsePath(documentPath, 'document')
    const record = await this._run<DocumentRecord | undefined>('readonly', (s) => s.get(documentPath))
    return record?.data
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    const { parent, id } = parsePath(documentPath, 'document')
    const record: DocumentRecord = { collection: parent, id, data: { ...data } }
    await this._run('readwrite', (s) => s.put(record, documentPath))
    this._changed(parent)
  }

  async update(documentPath: string, fields: DocumentData): Promise<void> {
    const { parent, id } = parsePath(documentPath, 'document')
    const db = await this._open()
    await new Promise<void>((resolve, reject) => {
      // Read and write in one transaction, so nothing lands in between.
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      let missing = false
      const read = store.get(documentPath)
      read.onsuccess = () => {
        const existing = read.result as DocumentRecord | undefined
        if (!existing) {
          missing = true
          return
        }
        const record: DocumentRecord = { collection: parent, id, data: { ...existing.data, ...fields } }
        store.put(record, documentPath)
      }
      tx.oncomplete = () => (missing ? reject(new DocumentNotFoundError(documentPath)) : resolve())
      tx.onerror = () => reject(tx.error ?? new Error(`Could not update ${documentPath}`))
      tx.onabort = () => reject(tx.error ?? new Error(`Update of ${documentPath} was aborted`))
    })
    this._changed(parent)
  }

  async delete(documentPath: string): Promise<void> {
    const { parent } = parsePath(documentPath, 'document')
    await this._run('readwrite', (s) => s.delete(documentPath))
    this._changed(parent)
  }

  async mergeAll(writes: readonly DocumentWrite[]): Promise<void> {
    const parsed = writes.map((w) => ({ ...w, ...parsePath(w.path, 'document') }))
    if (parsed.length === 0) return
    const db = await this._open()
    await new Promise<void>((resolve, reject) => {
      // One transaction: all of the batch is stored, or (if the tab closes first) none of it.
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      for (const { path, parent, id, data } of parsed) {
        const read = store.get(path)
        read.onsuccess = () => {
          const existing = read.result as DocumentRecord | undefined
          const record: DocumentRecord = { collection: parent, id, data: { ...existing?.data, ...data } }
          store.put(record, path)
        }
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('Could not store the batch'))
      tx.onabort = () => reject(tx.error ?? new Error('The batch was aborted'))
    })
    for (const collection of new Set(parsed.map((w) => w.parent))) this._changed(collection)
  }

  /** Everything here is on the device already; this only opens the database early. */
  async enableOfflineCache(): Promise<void> {
    await this._open()
  }

  /** Closes the database and the channel to other tabs; for tests. */
  async close(): Promise<void> {
    this._channel?.close()
    const db = this._db
    this._db = undefined
    if (db) (await db).close()
  }

  private _changed(collection: string): void {
    this._changes.next(collection)
    this._channel?.postMessage({ collection })
  }

  private async _readCollection(collection: string): Promise<StoredDocument[]> {
    const records = await this._run<DocumentRecord[]>('readonly', (s) =>
      s.index(BY_COLLECTION).getAll(collection),
    )
    return records
      .map((r) => ({ id: r.id, data: r.data }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  }

  /** Runs one request in its own transaction; completes once the transaction has. */
  private async _run<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = request(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req.result as T)
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'))
    })
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        // Looked up here, not at construction, so a browser without it fails each call, not the start.
        const factory = this._factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
        if (!factory) throw new Error('IndexedDB is not available')
        const req = factory.open(this._name, 1)
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore(STORE)
          store.createIndex(BY_COLLECTION, 'collection')
        }
        req.onsuccess = () => {
          const db = req.result
          // A newer version of the app in another tab wants the database: let it have it.
          db.onversionchange = () => {
            db.close()
            if (this._db === opening) this._db = undefined
          }
          resolve(db)
        }
        req.onerror = () => reject(req.error ?? new Error('Could not open the document database'))
      })
      this._db = opening
      opening.catch(() => {
        if (this._db === opening) this._db = undefined
      })
    }
    return this._db
  }
}

function sameDocuments(a: StoredDocument[], b: StoredDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((d, i) => {
      const other = b[i]
      return other !== undefined && d.id === other.id && JSON.stringify(d.data) === JSON.stringify(other.data)
    })
  )
}
