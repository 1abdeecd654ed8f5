/*
 * Builds a small app folder and a file folder on disk for each test, starts a server on them and
 * checks what it serves: status, headers, compression, caching and refusals. Requests go in
 * through `inject`, without a network port. The tests that change a file after it was first served
 * rely on the server answering from memory for a while, so they move the clock with `pastRecheck`
 * before they expect the change. The real clock comes back after each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from '../../server/app'
import { FILE_RECHECK_MS } from '../../server/files'
import { precompress } from '../../scripts/precompress.mjs'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => {
  vi.useRealTimers()
  return pool.cleanup()
})

/** Moves the clock past the time the file host trusts what it last read from the disk. */
function pastRecheck(): void {
  // Only `Date` is faked, so real timers and file reads go on working while the server sees a
  // later time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + FILE_RECHECK_MS)
}

/**
 * About 2 KB of repetitive text, so it shrinks well when compressed. The file written with it has
 * a hash in its name, which sets its caching apart from that of app.js.
 */
const HASHED_JS = 'export const tiles = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`))

let server: TestServer
let secretDir: string

// The order matters: `precompress` needs the assets written first, and the server refuses to start
// on an app folder without index.html. secret.txt sits one level above both served folders, so a
// single `..` that got through would reach it.
beforeEach(() => {
  const root = pool.dir()
  const appDir = path.join(root, 'h5')
  const filesDir = path.join(root, 'public')
  secretDir = root
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(filesDir, 'miniApp/static/home'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vemira医疗管家</title>')
  fs.writeFileSync(path.join(appDir, 'assets/app.js'), 'console.log(1)')
  fs.writeFileSync(path.join(appDir, 'assets/index-Ab1_cD2e.js'), HASHED_JS)
  precompress(appDir)
  fs.writeFileSync(path.join(filesDir, 'miniApp/static/home/zx.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  fs.writeFileSync(path.join(filesDir, '.gitkeep'), '')
  fs.writeFileSync(path.join(root, 'secret.txt'), 'do not serve')
  server = pool.start({ appDir, filesDir })
})

describe('static hosting', () => {
  it.each([
    ['/', 'text/html', /Vemira医疗管家/],
    ['/assets/app.js', 'javascript', /console/],
    ['/files/miniApp/static/home/zx.png', 'image/png', /PNG/],
  ])('serves %s', async (url, type, content) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toMatch(content)
  })

  // The step upwards is written plain, with an encoded slash, with encoded dots and with both, and
  // partly again at the root. `.gitkeep` does exist and has to be refused all the same.
  it.each([
    '/files/miniApp/static/home/none.png',
    '/files/.gitkeep',
    '/files/../secret.txt',
    '/files/..%2fsecret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
  ])('refuses %s with an envelope and never leaves its folder', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain('do not serve')
    expect(res.json()).toMatchObject({ data: null })
    // Proves the file is there to be leaked, so that the checks above don't pass on a missing
    // file.
    expect(fs.existsSync(path.join(secretDir, 'secret.txt'))).toBe(true)
  })

  // fw.png gets no WebP sibling, so it stays PNG even for a client that asks for WebP. Its answer
  // still has to name Accept in `Vary`, since the choice can change once a sibling exists.
  it.each([
    ['image/avif,image/webp,*/*', '/files/miniApp/static/home/zx.png', 'image/webp', 'WEBP'],
    ['image/png,*/*', '/files/miniApp/static/home/zx.png', 'image/png', 'PNG'],
    [undefined, '/files/miniApp/static/home/zx.png?v=1', 'image/png', 'PNG'],
    ['image/webp', '/files/miniApp/static/home/fw.png', 'image/png', 'PNG'],
    ['image/webp', '/files/miniApp/static/home/zx.png?v=1', 'image/webp', 'WEBP'],
  ])('with Accept %s answers %s as %s, and says it varies', async (accept, url, type, magic) => {
    const home = path.join(server.app.standIns.filesDir, 'miniApp/static/home')
    fs.writeFileSync(path.join(home, 'zx.webp'), 'RIFF....WEBP')
    fs.writeFileSync(path.join(home, 'fw.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const res = await server.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(magic)
    expect(res.headers.vary).toMatch(/accept/i)
  })

  // A coding with q=0 is ruled out and `*` stands for any coding not named, so `gzip;q=0, *` still
  // gets Brotli. `BR;q=0, *;q=0` leaves no coding at all, which gives the plain file.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['gzip;q=0, *', 'br', brotliDecompressSync],
    ['BR;q=0, *;q=0', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends a content-hashed file as the build compressed it for %s, to be kept a year',
    async (accept, encoding, decode) => {
      const res = await server.app.inject({ url: '/assets/index-Ab1_cD2e.js', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toContain('javascript')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers.vary).toBe('accept-encoding')
      expect(decode(res.rawPayload).toString()).toBe(HASHED_JS)
    },
  )

  it('has index.html asked again every time, answered 304 while it is unchanged', async () => {
    const res = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.etag).toBeTruthy()
    // Sent without Accept-Encoding, unlike the first request, so the tag given with the first
    // answer has to hold for this one too.
    const again = await server.app.inject({ url: '/', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // a file without a hash in its name is kept a day, never for good
    const plain = await server.app.inject({ url: '/assets/app.js' })
    expect(plain.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('sends a packaged picture with an ETag for a day, and the new picture once it changed on disk', async () => {
    const url = '/files/miniApp/static/home/zx.png'
    const first = await server.app.inject({ url })
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    const etag = String(first.headers.etag)
    expect((await server.app.inject({ url, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    const file = path.join(server.app.standIns.filesDir, 'miniApp/static/home/zx.png')
    fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]))
    // Puts the modification time 5 seconds ahead, so it differs from the old one even where the
    // file system keeps coarse times.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    pastRecheck()
    const changed = await server.app.inject({ url, headers: { 'if-none-match': etag } })
    expect(changed.statusCode).toBe(200)
    expect(changed.rawPayload.length).toBe(6)
  })

  it.each([
    ['the picture removed', {}, (home: string) => fs.rmSync(path.join(home, 'zx.png')), 404, 'application/json'],
    [
      'a WebP sibling drawn',
      { accept: 'image/webp' },
      (home: string) => fs.writeFileSync(path.join(home, 'zx.webp'), 'RIFF....WEBP'),
      200,
      'image/webp',
    ],
  ])('answers from what it read until the re-check, then sees %s', async (_, headers, change, status, type) => {
    const url = '/files/miniApp/static/home/zx.png'
    // This first request is what the server remembers. The second comes after the change yet
    // within the trust period and must match it; the third, with the clock moved on, must see the
    // disk again.
    const before = await server.app.inject({ url, headers })
    change(path.join(server.app.standIns.filesDir, 'miniApp/static/home'))
    const soon = await server.app.inject({ url, headers })
    expect([soon.statusCode, soon.body]).toEqual([before.statusCode, before.body])
    pastRecheck()
    const later = await server.app.inject({ url, headers })
    expect(later.statusCode).toBe(status)
    expect(later.headers['content-type']).toContain(type)
  })

  it('answers HEAD for a kept picture without its bytes, and another origin with CORS varying by both', async () => {
    const url = '/files/miniApp/static/home/zx.png'
    const head = await server.app.inject({ method: 'HEAD', url })
    // The length is that of the 4-byte picture, though no byte of it is sent.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, '4', 0])
    const res = await server.app.inject({ url, headers: { origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(res.headers.vary).toBe('Origin, Accept')
    expect(res.body).toContain('PNG')
  })

  it('compresses a large API reply for a client that accepts it, and leaves small ones alone', async () => {
    const large = await server.app.inject({
      url: '/main/doctorDetail/getDoctors?pageNo=1',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toMatchObject({ code: 200 })
    // An unknown route gives a short reply, which goes out plain even though gzip was accepted.
    const small = await server.app.inject({ url: '/main/nothing', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('an app folder without a build is refused at start with a clear reason', () => {
    // `createServer` throws while being called, so it is wrapped in a function for `toThrow` to
    // catch.
    expect(() => createServer({ dataDir: pool.dir(), appDir: pool.dir() })).toThrow(/no index\.html/)
  })

  it('API routes still win over the app files', async () => {
    expect((await server.get('/main/vars/doctorPositionOptions')).body.code).toBe(200)
    // An unknown path under /main gets the API's own 404 and not a page of the app.
    expect((await server.get('/main/nothing')).body).toMatchObject({ code: 404 })
  })
})
