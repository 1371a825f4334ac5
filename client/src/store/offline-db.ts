import { type DBSchema, type IDBPDatabase, openDB } from 'idb'

// The device's copy for offline filing, in IndexedDB: the shop's goods, warehouses, clients,
// suppliers, payment methods, batches in stock, what clients may bring back, the client accounts and
// their open documents as the server last listed them, and the outbox of documents
// made offline, waiting to be filed. Nothing else on the device is kept here.

/** What the copy keeps, each as the server's list rows. */
export type CopyName = 'goods' | 'warehouses' | 'clients' | 'suppliers' | 'payments' | 'stock' | 'returnable' | 'accounts' | 'receivable'

/** A document (or collection) made offline, as the filing endpoint takes it. */
export interface QueuedDocument {
  /** The phone's own id (a UUID): the document's key on the server, for good. */
  phoneid: string
  /** When it was made (ms): the outbox sends the oldest first. */
  queuedAt: number
  /** The body sent to the filing endpoint, `phoneid` included. */
  body: Record<string, unknown>
  /** A plain call (a count entry) is sent to this path instead, under `phoneid` as its key. */
  path?: string
  /** What the lists show of it and what its editor opens again (names, total, the editor's lines). */
  view?: QueuedView
  /** The server's message when it refused the document: it waits in "待处理" for the user. */
  refused?: string
  /** What it names that was made offline too: sent only once those are filed, their server ids in its body. */
  after?: QueuedDependency[]
}

/** A document made offline that another names: its phone id, and how a refusal names it. */
export interface QueuedDependency {
  phoneid: string
  title: string
}

/** The shown side of a queued document: the editor's lines and the names its lists show. */
export interface QueuedView {
  ckname?: string
  khname?: string
  gysname?: string
  /** The total, as the editor showed it. */
  money?: string
  /** The editor's line records, as its local line list kept them. */
  lines?: Record<string, unknown>[]
}

interface OfflineSchema extends DBSchema {
  copies: { key: CopyName; value: { name: CopyName; rows: unknown[]; at: number } }
  outbox: { key: string; value: QueuedDocument; indexes: { queuedAt: number } }
}

let opened: Promise<IDBPDatabase<OfflineSchema>> | null = null

function database(): Promise<IDBPDatabase<OfflineSchema>> {
  opened ??= openDB<OfflineSchema>('orvane-offline', 1, {
    upgrade(db) {
      db.createObjectStore('copies', { keyPath: 'name' })
      db.createObjectStore('outbox', { keyPath: 'phoneid' }).createIndex('queuedAt', 'queuedAt')
    },
  })
  return opened
}

/** Replaces the copy of `name` with the server's rows. */
export async function saveCopy(name: CopyName, rows: unknown[]): Promise<void> {
  await (await database()).put('copies', { name, rows, at: Date.now() })
}

/** The rows last copied of `name`; [] before the first copy. */
export async function readCopy<T = unknown>(name: CopyName): Promise<T[]> {
  return ((await (await database()).get('copies', name))?.rows ?? []) as T[]
}

/** Puts a document into the outbox. */
export async function queueDocument(entry: QueuedDocument): Promise<void> {
  await (await database()).put('outbox', entry)
}

/** The outbox, oldest first. */
export async function queuedDocuments(): Promise<QueuedDocument[]> {
  return (await database()).getAllFromIndex('outbox', 'queuedAt')
}

/** Takes a document out of the outbox: the server has answered it. */
export async function dequeueDocument(phoneid: string): Promise<void> {
  await (await database()).delete('outbox', phoneid)
}
