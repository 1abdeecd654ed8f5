// A stand-in server over a throw-away data folder, driven with fastify.inject.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inject } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { createServer, type ServerOptions } from '../../server/app'
import { DB_FILE } from '../../server/db'
import type { ResponseEnvelope } from '../../server/http/envelope'
import { TEMPLATE_KEY } from './template'

export function tempDir(prefix = 'standins-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export interface Reply<T = unknown> {
  status: number
  body: ResponseEnvelope<T>
}

export class TestServer {
  readonly app: FastifyInstance
  constructor(
    readonly dataDir: string,
    options: Partial<ServerOptions> = {},
  ) {
    this.app = createServer({ dataDir, ...options })
  }

  async call<T = unknown>(options: InjectOptions): Promise<Reply<T>> {
    const res = await this.app.inject(options)
    return { status: res.statusCode, body: res.json() as ResponseEnvelope<T> }
  }

  get<T = unknown>(url: string, headers: Record<string, string> = {}): Promise<Reply<T>> {
    return this.call<T>({ method: 'GET', url, headers })
  }

  post<T = unknown>(url: string, payload: object): Promise<Reply<T>> {
    return this.call<T>({ method: 'POST', url, payload })
  }

  close(): Promise<void> {
    return this.app.close()
  }
}

/** Opens servers on fresh folders and removes them afterwards; call `cleanup` in afterEach. */
export function serverPool() {
  const open: TestServer[] = []
  const dirs: string[] = []
  const dir = (): string => {
    const made = tempDir()
    dirs.push(made)
    return made
  }
  return {
    /** a folder removed at cleanup */
    dir,
    /**
     * A server on `options.dataDir` or a new folder, starting from a copy of the run's seeded
     * database when the folder has none (without the template, it migrates and seeds its own).
     */
    start(options: Partial<ServerOptions> = {}): TestServer {
      const dataDir = options.dataDir ?? dir()
      const file = path.join(dataDir, DB_FILE)
      const template: string | undefined = inject(TEMPLATE_KEY)
      if (template && !fs.existsSync(file)) fs.copyFileSync(template, file)
      const server = new TestServer(dataDir, options)
      open.push(server)
      return server
    },
    async cleanup(): Promise<void> {
      await Promise.all(open.splice(0).map((s) => s.close()))
      for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A patient record for the `/cMyPatient/add` body; only the name and sex vary between tests. */
export function patientBody(patientName: string, sex: 1 | 2) {
  return { patientName, idCard: '11010519491231002X', sex, birthDate: '1949-12-31', mobile: '13912345678' }
}
