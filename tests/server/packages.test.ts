/*
 * Downloads the published package files and checks size, headers and leading bytes, then checks
 * that an unknown name gets 404.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PACKAGE_BYTES } from '../../server/files/packages'
import { serverPool } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

describe('published app packages', () => {
  // The `unsized` path serves the same bytes with no Content-Length header, hence the undefined;
  // the other declares the full size.
  it.each([
    ['/files/packages/vemira-1.0.24.apk', String(PACKAGE_BYTES)],
    ['/files/packages/unsized/vemira-1.0.24.apk', undefined],
  ])('%s arrives whole, with Content-Length %s', async (url, length) => {
    const server = pool.start()
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe(length)
    expect(res.rawPayload.length).toBe(PACKAGE_BYTES)
    expect(res.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK')
  })

  it('knows no other names', async () => {
    const server = pool.start()
    // `%2F` keeps the slash encoded, so the whole text arrives as one path segment.
    const res = await server.app.inject({ method: 'GET', url: '/files/packages/..%2Fsecret.apk' })
    expect(res.statusCode).toBe(404)
  })
})
