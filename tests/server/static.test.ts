import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from '../../server/app'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

let server: TestServer
let secretDir: string

beforeEach(() => {
  const root = pool.dir()
  const appDir = path.join(root, 'h5')
  const filesDir = path.join(root, 'public')
  secretDir = root
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(filesDir, 'miniApp/static/home'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vemira医疗管家</title>')
  fs.writeFileSync(path.join(appDir, 'assets/app.js'), 'console.log(1)')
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
    expect(fs.existsSync(path.join(secretDir, 'secret.txt'))).toBe(true)
  })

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

  it('an app folder without a build is refused at start with a clear reason', () => {
    expect(() => createServer({ dataDir: pool.dir(), appDir: pool.dir() })).toThrow(/no index\.html/)
  })

  it('API routes still win over the app files', async () => {
    expect((await server.get('/main/vars/doctorPositionOptions')).body.code).toBe(200)
    expect((await server.get('/main/nothing')).body).toMatchObject({ code: 404 })
  })
})
