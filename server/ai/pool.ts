// A few worker processes for the AI host's costly work. Jobs wait in one queue per key (the
// requester's address) and are taken round-robin, and no key holds more than `perKey` workers,
// so one flooding client cannot keep the others waiting. Past `queueLimit` waiting jobs a new
// one is refused at once. Processes, not threads: each sentence starts espeak-ng, and starting a
// program from the server's process copies the server's memory map (about a gigabyte under load,
// tens of milliseconds in which the server's other threads stall); from a small process it is cheap.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Job, JobResult } from './jobs'

export interface PoolOptions {
  size: number
  perKey: number
  queueLimit: number
}

export class PoolBusy extends Error {
  constructor() {
    super('pool queue is full')
    this.name = 'PoolBusy'
  }
}

interface Task {
  key: string
  job: Job
  resolve(result: JobResult): void
  reject(error: Error): void
}

interface Slot {
  worker: ChildProcess
  task: Task | null
  id: number
}

const BOOT = fileURLToPath(new URL('./worker-boot.mjs', import.meta.url))

export class WorkerPool {
  private readonly slots: Slot[] = []
  private readonly queues = new Map<string, Task[]>()
  private readonly running = new Map<string, number>()
  private waiting = 0
  private nextId = 0
  private closed = false

  constructor(private readonly options: PoolOptions) {}

  /** Jobs waiting for a worker, and jobs running. */
  get load(): { waiting: number; running: number } {
    return { waiting: this.waiting, running: this.slots.filter((s) => s.task).length }
  }

  run(key: string, job: Job): Promise<JobResult> {
    if (this.closed) return Promise.reject(new Error('pool closed'))
    if (this.waiting >= this.options.queueLimit) return Promise.reject(new PoolBusy())
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(key) ?? []
      // a key's place in the round moves to the end when its queue is made anew
      if (!queue.length) this.queues.delete(key)
      queue.push({ key, job, resolve, reject })
      this.queues.set(key, queue)
      this.waiting++
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const queue of this.queues.values()) for (const task of queue) task.reject(new Error('pool closed'))
    this.queues.clear()
    this.waiting = 0
    await Promise.all(
      this.slots.splice(0).map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            if (worker.exitCode !== null || worker.signalCode !== null) return resolve()
            worker.once('exit', () => resolve())
            worker.kill()
          }),
      ),
    )
  }

  /** Starts every worker, so that no job waits for one to start while others run. */
  warm(): void {
    while (!this.closed && this.slots.length < this.options.size) this.spawn()
  }

  private pump(): void {
    this.warm()
    for (let idle = this.slots.find((s) => !s.task); idle; idle = this.slots.find((s) => !s.task)) {
      const task = this.take()
      if (!task) return
      this.start(idle, task)
    }
  }

  /** The first task, in round order, whose key has a worker to spare. */
  private take(): Task | null {
    for (const [key, queue] of this.queues) {
      if ((this.running.get(key) ?? 0) >= this.options.perKey) continue
      const task = queue.shift()!
      this.queues.delete(key)
      if (queue.length) this.queues.set(key, queue)
      this.waiting--
      return task
    }
    return null
  }

  private spawn(): Slot {
    // plain node: the worker loads its TypeScript itself, whatever flags the server runs with
    const worker = fork(BOOT, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const slot: Slot = { worker, task: null, id: 0 }
    worker.unref()
    worker.channel?.unref()
    slot.worker.on('message', (m: { id: number; result?: JobResult; error?: string }) => {
      const task = slot.task
      if (!task || m.id !== slot.id) return
      this.finish(slot)
      if (m.result) task.resolve(m.result)
      else task.reject(new Error(m.error ?? 'worker failed'))
    })
    // a worker that dies fails its job and makes room for a new one
    slot.worker.on('error', (err) => this.lose(slot, err))
    slot.worker.on('exit', (code, signal) => this.lose(slot, new Error(`worker exited with ${signal ?? code}`)))
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task
    slot.id = ++this.nextId
    this.running.set(task.key, (this.running.get(task.key) ?? 0) + 1)
    slot.worker.send({ id: slot.id, job: task.job })
  }

  private finish(slot: Slot): void {
    const key = slot.task!.key
    const left = (this.running.get(key) ?? 1) - 1
    if (left > 0) this.running.set(key, left)
    else this.running.delete(key)
    slot.task = null
    this.pump()
  }

  private lose(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot)
    if (at < 0) return
    this.slots.splice(at, 1)
    const task = slot.task
    if (task) {
      this.finish(slot)
      task.reject(err)
    }
    if (!this.closed) this.pump()
  }
}
