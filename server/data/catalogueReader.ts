// One reader of the doctor list on a worker thread, with its own connection to the database file
// (WAL lets it read beside the server's writer). Started by catalogueReaders.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db'
import { findDoctors, type DoctorFilter } from './catalogue'

export interface ReadRequest {
  id: number
  filter: DoctorFilter
  fileBase: string
}

const db = openDatabase((workerData as { dataDir: string }).dataDir)
parentPort?.on('message', ({ id, filter, fileBase }: ReadRequest) => {
  try {
    parentPort?.postMessage({ id, page: findDoctors(db, filter, fileBase) })
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
