import type { Firestore } from 'firebase/firestore'
import { Observable } from 'rxjs'
import type { FirebaseConfig } from '../config'
import type { DocumentData, DocumentStore, DocumentWrite, StoredDocument } from './DocumentStore'
import { loadFirebaseApp } from './firebaseApp'

type FirestoreSdk = typeof import('firebase/firestore')

/** The most writes Cloud Firestore takes in one batch. */
export const FIRESTORE_BATCH_LIMIT = 500

/**
 * Cloud Firestore, loaded at the first call. Its offline cache is a setting of the instance
 * (a persistent cache in IndexedDB shared by all tabs), not a later switch: the instance is
 * created with it, by `enableOfflineCache` at start-up or by whichever call comes first.
 */
export class FirestoreDocumentStore implements DocumentStore {
  private _loaded: Promise<{ sdk: FirestoreSdk; db: Firestore }> | undefined

  constructor(private readonly _settings: FirebaseConfig) {}

  watchCollection(collectionPath: string): Observable<StoredDocument[]> {
    return new Observable<StoredDocument[]>((subscriber) => {
      let unsubscribe: (() => void) | undefined
      let closed = false
      this._load().then(
        ({ sdk, db }) => {
          if (closed) return
          // The default order of a collection query is by document name, as text.
          unsubscribe = sdk.onSnapshot(
            sdk.collection(db, collectionPath),
            (snapshot) => subscriber.next(snapshot.docs.map((d) => ({ id: d.id, data: d.data() }))),
            (error) => subscriber.error(error),
          )
        },
        (error: unknown) => subscriber.error(error),
      )
      return () => {
        closed = true
        unsubscribe?.()
      }
    })
  }

  async get(documentPath: string): Promise<DocumentData | undefined> {
    const { sdk, db } = await this._load()
    const snapshot = await sdk.getDoc(sdk.doc(db, documentPath))
    return snapshot.exists() ? snapshot.data() : undefined
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    const { sdk, db } = await this._load()
    await sdk.setDoc(sdk.doc(db, documentPath), data)
  }

  async update(documentPath: string, fields: DocumentData): Promise<void> {
    const { sdk, db } = await this._load()
    await sdk.updateDoc(sdk.doc(db, documentPath), fields)
  }

  async delete(documentPath: string): Promise<void> {
    const { sdk, db } = await this._load()
    await sdk.deleteDoc(sdk.doc(db, documentPath))
  }

  async mergeAll(writes: readonly DocumentWrite[]): Promise<void> {
    const { sdk, db } = await this._load()
    // Each batch is all or nothing; together they complete once every one is acknowledged.
    const commits: Promise<void>[] = []
    for (let start = 0; start < writes.length; start += FIRESTORE_BATCH_LIMIT) {
      const batch = sdk.writeBatch(db)
      for (const { path, data } of writes.slice(start, start + FIRESTORE_BATCH_LIMIT)) {
        batch.set(sdk.doc(db, path), data, { merge: true })
      }
      commits.push(batch.commit())
    }
    await Promise.all(commits)
  }

  async enableOfflineCache(): Promise<void> {
    await this._load()
  }

  private _load(): Promise<{ sdk: FirestoreSdk; db: Firestore }> {
    if (!this._loaded) {
      const loading = Promise.all([loadFirebaseApp(this._settings), import('firebase/firestore')]).then(
        ([app, sdk]) => ({
          sdk,
          db: sdk.initializeFirestore(app, {
            localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
          }),
        }),
      )
      this._loaded = loading
      loading.catch(() => {
        if (this._loaded === loading) this._loaded = undefined
      })
    }
    return this._loaded
  }
}
