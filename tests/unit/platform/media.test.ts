import { afterEach, describe, expect, it, vi } from 'vitest'
import { uniRecorder } from '@/platform/recorder'
import { uniDownloader } from '@/platform/download'
import { appInstaller } from '@/platform/app/installer'
import { sendableCloseCode } from '@/pages/index/ai/services'
import { recorderOptions } from '@/pages/index/ai/assistant'

afterEach(() => vi.unstubAllGlobals())

describe('the runtime recorder', () => {
  it('records with the given settings and hands each finished chunk on', () => {
    const calls: unknown[] = []
    let onStop: (r: { tempFilePath: string }) => void = () => {}
    vi.stubGlobal('uni', {
      getRecorderManager: () => ({
        // Keeps the handler registered by the recorder, so the test can finish a chunk whenever it
        // likes.
        onStop: (cb: typeof onStop) => (onStop = cb),
        onError: () => {},
        start: (o: unknown) => calls.push(o),
        stop: () => calls.push('stop'),
        pause: () => {},
        resume: () => {},
      }),
    })
    const chunks: string[] = []
    const recorder = uniRecorder.take({ stop: (f) => void chunks.push(f), error: () => {} })
    recorder.start(recorderOptions(true))
    onStop({ tempFilePath: '_doc/rec/1.mp3' })
    // The exact list also shows that a finished chunk neither stops nor restarts the recording by
    // itself.
    expect(calls).toEqual([
      { duration: 4000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, frameSize: 10, format: 'mp3' },
    ])
    expect(chunks).toEqual(['_doc/rec/1.mp3'])
    recorder.release()
    // The runtime may still report a chunk after release; it must not reach the former owner, so
    // the count stays at one.
    onStop({ tempFilePath: '_doc/rec/2.mp3' })
    expect(chunks).toHaveLength(1)
  })
})

describe('the package download', () => {
  it('reports received and total sizes and completes with the file and status', async () => {
    let progress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void = () => {}
    vi.stubGlobal('uni', {
      downloadFile: (o: { success: (r: unknown) => void }) => {
        // The delay matters: the progress handler is registered on the object returned below, so
        // reporting at once would reach the empty default and be lost.
        setTimeout(() => {
          progress({ totalBytesWritten: 10, totalBytesExpectedToWrite: 40 })
          o.success({ tempFilePath: '_doc/app.apk', statusCode: 200 })
        }, 0)
        return { onProgressUpdate: (cb: typeof progress) => (progress = cb) }
      },
    })
    const seen: [number, number][] = []
    const result = await uniDownloader.download('http://x/app.apk', (r, t) => void seen.push([r, t]))
    expect(seen).toEqual([[10, 40]])
    expect(result).toEqual({ filePath: '_doc/app.apk', statusCode: 200 })
  })
})

describe('the Android installer', () => {
  function fakeAndroid() {
    // One log for all native calls, so their relative order can be compared and not just their
    // presence.
    const log: string[] = []
    let receiver: { onReceive(): void } | null = null
    let install: { ok: () => void; fail: (e: { message: string }) => void } | null = null
    vi.stubGlobal('plus', {
      android: {
        runtimeMainActivity: () => ({
          registerReceiver: (r: { onReceive(): void }, f: { actions: string[]; schemes: string[] }) => {
            receiver = r
            log.push(`register ${f.actions.join()} ${f.schemes.join()}`)
          },
          unregisterReceiver: () => void log.push('unregister'),
        }),
        // Returns a filter class whose actions and schemes can be read back at registration, and
        // for other names an object holding the one constant needed here.
        importClass: (name: string) =>
          name.endsWith('IntentFilter')
            ? class {
                actions: string[] = []
                schemes: string[] = []
                addAction(a: string) {
                  this.actions.push(a)
                }
                addDataScheme(s: string) {
                  this.schemes.push(s)
                }
              }
            : { ACTION_PACKAGE_ADDED: 'android.intent.action.PACKAGE_ADDED' },
        implements: (_name: string, obj: { onReceive(): void }) => obj,
      },
      io: { convertLocalFileSystemURL: (p: string) => '/storage/' + p },
      runtime: {
        install: (path: string, _o: unknown, ok: () => void, fail: (e: { message: string }) => void) => {
          log.push('install ' + path)
          install = { ok, fail }
        },
      },
    })
    // The non-null assertions assume that the installer has already registered its receiver and
    // called install; used earlier, they would fail with a type error.
    return { log, receive: () => receiver!.onReceive(), install: () => install! }
  }

  it('listens for the added package before installing, once', async () => {
    const android = fakeAndroid()
    let installed = 0
    const pending = appInstaller.install('_doc/app.apk', () => installed++)
    // The installation settles only when the test calls ok or fail, so this has to come before the
    // await.
    android.install().ok()
    await pending
    android.receive()
    // A second broadcast must have no effect: the receiver is unregistered once and the callback
    // has run once.
    android.receive()
    // Registration comes first because a package added before anyone listens would go unnoticed.
    // The path appears in its converted form, with /storage/ in front.
    expect(android.log).toEqual([
      'register android.intent.action.PACKAGE_ADDED package',
      'install /storage/_doc/app.apk',
      'unregister',
    ])
    expect(installed).toBe(1)
  })

  it('rejects when the system cannot install, and stops listening', async () => {
    const android = fakeAndroid()
    const pending = appInstaller.install('_doc/app.apk', () => {})
    android.install().fail({ message: 'parse error' })
    await expect(pending).rejects.toThrow('parse error')
    // A failed installation brings no broadcast, so the receiver has to be removed on this path as
    // well or it would stay registered.
    expect(android.log.at(-1)).toBe('unregister')
  })
})

describe('closing the assistant socket', () => {
  // A WebSocket may be closed by script only with 1000 or a code from 3000 to 4999. So 4000 passes
  // unchanged, while 500 and the reserved 1006 are replaced by 1000.
  it.each([
    [500, 1000],
    [1000, 1000],
    [4000, 4000],
    [1006, 1000],
  ])('asked %i, sends %i', (asked, sent) => {
    expect(sendableCloseCode(asked)).toBe(sent)
  })
})
