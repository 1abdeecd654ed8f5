// The doctor list is the stand-ins' costliest read and the one many users ask at once, so under
// load it is read on worker threads, each with its own connection. The pool grows only under
// load (reading takes a quarter of the server's time, or every reader has a queue); until a
// reader is up the request's own thread reads, so a quiet server (and every test) starts none.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db'
import { findDoctors, prepareDoctorList, type DoctorFilter, type DoctorPage } from './catalogue'
import type { ReadRequest } from './catalogueReader'

// one core stays with the request thread, which parses, answers and hands out the reads
const MAX_READERS = Math.max(1, Math.min(8, availableParallelism() - 1))
/**
 * Requests one reader holds before the request's thread reads one itself. Reading there stalls
 * every reply the readers have ready, so it is the last resort, not a share of the work.
 */
const QUEUE_PER_READER = 64
/** Share of a second spent reading in the request's thread that starts a reader. */
const BUSY_SHARE = 0.25
const WINDOW_MS = 1000

/** The loader's module API for `import` (its `require` build cannot register for ES modules). */
function loaderApi(): string {
  const packageFile = createRequire(import.meta.url).resolve('tsx/package.json')
  const manifest = JSON.parse(readFileSync(packageFile, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>
  }
  return pathToFileURL(path.join(path.dirname(packageFile), manifest.exports['./esm/api'].import.default)).href
}

// the reader is TypeScript like the rest: it registers the same loader before it loads
const READER = new URL('./catalogueReader.ts', import.meta.url).href
const READER_BOOT = `import(${JSON.stringify(loaderApi())}).then(({ tsImport }) => tsImport(${JSON.stringify(READER)}, ${JSON.stringify(READER)}))`

interface Reply {
  id: number
  page?: DoctorPage
  error?: string
}

interface Reader {
  worker: Worker
  ready: boolean
  waiting: Map<number, { resolve: (p: DoctorPage) => void; reject: (e: Error) => void }>
}

export interface CatalogueReaders {
  findDoctors(filter: DoctorFilter, fileBase: string): Promise<DoctorPage>
  /** readers up and taking requests */
  ready(): number
  close(): Promise<void>
}

export function catalogueReaders(db: Db, dataDir: string, maxReaders = MAX_READERS): CatalogueReaders {
  const readers: Reader[] = []
  let nextId = 1
  let closed = false
  let windowStart = 0
  let busyMs = 0

  const canGrow = () => !closed && readers.length < maxReaders && readers.every((r) => r.ready)

  function readHere(filter: DoctorFilter, fileBase: string): DoctorPage {
    const started = performance.now()
    try {
      return findDoctors(db, filter, fileBase)
    } finally {
      const now = performance.now()
      if (now - windowStart > WINDOW_MS) {
        windowStart = now
        busyMs = 0
      }
      busyMs += now - started
      if (busyMs > WINDOW_MS * BUSY_SHARE && canGrow()) start()
    }
  }

  function start(): void {
    const worker = new Worker(READER_BOOT, { eval: true, workerData: { dataDir } })
    const reader: Reader = { worker, ready: false, waiting: new Map() }
    readers.push(reader)
    worker.once('online', () => (reader.ready = true))
    worker.on('message', ({ id, page, error }: Reply) => {
      const waiting = reader.waiting.get(id)
      reader.waiting.delete(id)
      if (page) waiting?.resolve(page)
      else waiting?.reject(new Error(error ?? 'the catalogue reader failed'))
    })
    // a reader that fails or dies takes its requests with it; the next busy second starts another
    worker.on('error', () => undefined)
    worker.once('exit', () => {
      readers.splice(readers.indexOf(reader), 1)
      for (const w of reader.waiting.values()) w.reject(new Error('the catalogue reader stopped'))
    })
  }

  return {
    async findDoctors(filter, fileBase) {
      const reader = readers
        .filter((r) => r.ready && r.waiting.size < QUEUE_PER_READER)
        .sort((a, b) => a.waiting.size - b.waiting.size)[0]
      if (!reader) return readHere(filter, fileBase)
      if (reader.waiting.size > 1 && canGrow()) start()
      // what a reader must not write: the tally is brought up to date here, on the writer
      prepareDoctorList(db)
      return new Promise<DoctorPage>((resolve, reject) => {
        const id = nextId++
        reader.waiting.set(id, { resolve, reject })
        reader.worker.postMessage({ id, filter, fileBase } satisfies ReadRequest)
      })
    },
    ready: () => readers.filter((r) => r.ready).length,
    async close() {
      closed = true
      await Promise.all(readers.map((r) => r.worker.terminate()))
    },
  }
}
