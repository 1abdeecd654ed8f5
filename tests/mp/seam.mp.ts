// What the mini-program does through WeChat where the browser build takes another way: the
// position, picking and uploading pictures, sharing to a chat and recording (payment: pay.mp.ts).
import { beforeEach, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { loadMiniProgram, MP_DIR, type MiniProgram, type RequestCall } from './harness'

/**
 * Gives this ES module a CommonJS require, used below to load a built script straight from the
 * mini-program's folder.
 */
const require = createRequire(import.meta.url)
const SHARE = { id: 'share-1', topic: '控糖三个月的早餐', type: 1, content: '<p>杂粮</p>', userName: '糖妈小林' }

let mp: MiniProgram

beforeEach(() => {
  mp = loadMiniProgram({ hasLogin: true, token: 'tok-1', userInfo: { token: 'tok-1', sysUserId: 'u-1', id: 'u-1' } })
  mp.reset()
  // The two groups of endpoints answer in different shapes: share paths use msg with data, rows
  // and total, the others use message with a page of records. The empty page is enough for screens
  // that only need a valid reply.
  mp.answers.request = (call: RequestCall) => ({
    data: call.path.includes('/share/')
      ? { code: 200, msg: 'ok', data: SHARE, rows: [], total: 0 }
      : { code: 200, message: 'ok', data: { records: [], total: 0, pages: 0 } },
  })
})

type Callback = (res?: unknown) => void

describe('the mini-program through WeChat', () => {
  it("finds doctors near WeChat's position", async () => {
    // Replaces WeChat's call and answers at once. It has to log itself in mp.calls, where the test
    // looks for it.
    mp.fakes.getLocation = (options) => {
      mp.calls.push({ api: 'getLocation', options })
      ;(options.success as Callback)({ latitude: 31.2304, longitude: 121.4737 })
    }
    const page = await mp.open('pages/home/zaiXianWenZhen/index')
    expect(mp.calls.some((c) => c.api === 'getLocation')).toBe(true)
    const search = mp.requests().find((r) => r.path === '/main/doctorDetail/getDoctors')
    // The coordinates must reach the doctor search as WeChat gave them; other search fields are
    // not compared.
    expect(search?.data).toMatchObject({ latitude: 31.2304, longitude: 121.4737 })
    page.close()
  })

  it('uploads a picture picked from the album to the picture store, without the login headers', async () => {
    // The same file is listed in both result fields, so the page may read either one.
    mp.fakes.chooseImage = (options) =>
      (options.success as Callback)({
        tempFilePaths: ['wxfile://tmp/case-1.jpg'],
        tempFiles: [{ path: 'wxfile://tmp/case-1.jpg' }],
      })
    mp.fakes.uploadFile = (options) => {
      mp.calls.push({ api: 'uploadFile', options })
      // Success arrives on a later turn, after the caller has received the task object returned
      // below. The reply's data is JSON text, as WeChat hands over upload responses, so it has to
      // be parsed.
      setTimeout(() =>
        (options.success as Callback)({
          statusCode: 200,
          data: JSON.stringify({ code: 200, data: { path: '/files/profile/case-1.jpg' } }),
        }),
      )
      return { abort() {}, onProgressUpdate() {} }
    }
    const page = await mp.open('pages/my/uploadCaseImage', { id: 'rec-1', source: '1', token: 'tok-1' })
    await page.tap('grid__add')
    const [upload] = mp.calls.filter((c) => c.api === 'uploadFile').map((c) => c.options)
    expect(upload).toMatchObject({ filePath: 'wxfile://tmp/case-1.jpg', name: 'file' })
    expect(String(upload.url)).toMatch(/\/files\/api\/uploadPicture$/)
    // The fallback to an empty object accepts an upload that sets no headers at all.
    expect(upload.header ?? {}).not.toHaveProperty('Authorization')
    expect(page.text()).not.toContain('上传失败')
    page.close()
  })

  it("shares a share to a chat with WeChat's own share card, titled by its topic", async () => {
    const page = await mp.open('pages/share/shareDetail', { id: SHARE.id })
    // Calls the page's share hook as WeChat does when the user picks sharing from the menu. If the
    // page had no such hook, card would be undefined and the title check would fail.
    const card = page.page.instance.onShareAppMessage?.({ from: 'menu' }) as { title?: string } | undefined
    expect(card?.title).toBe(SHARE.topic)
    page.close()
  })

  it("records with WeChat's recorder and hands back the recording when it stops", async () => {
    const started: unknown[] = []
    // Holds the handler that the wrapper registers through onStop; the fake's stop calls it with
    // the file, which imitates WeChat reporting the end of a recording.
    let onStop: Callback = () => {}
    mp.fakes.getRecorderManager = () => ({
      start: (options: unknown) => started.push(options),
      stop: () => onStop({ tempFilePath: 'wxfile://tmp/chunk-1.mp3' }),
      pause() {},
      resume() {},
      onStop: (fn: Callback) => (onStop = fn),
      onError() {},
    })
    // The recorder wrapper is driven directly, with no page open.
    const { uniRecorder } = require(join(MP_DIR, 'platform/recorder.js')) as {
      uniRecorder: {
        take(on: { stop(path: string): void; error(e: unknown): void }): { start(o: object): void; stop(): void }
      }
    }
    const stopped: string[] = []
    const recorder = uniRecorder.take({ stop: (path) => stopped.push(path), error: () => {} })
    recorder.start({ duration: 2000, format: 'mp3', sampleRate: 16000, numberOfChannels: 1 })
    recorder.stop()
    expect(started).toEqual([{ duration: 2000, format: 'mp3', sampleRate: 16000, numberOfChannels: 1 }])
    // The caller gets the bare path, not the result object that WeChat passes to onStop.
    expect(stopped).toEqual(['wxfile://tmp/chunk-1.mp3'])
  })
})
