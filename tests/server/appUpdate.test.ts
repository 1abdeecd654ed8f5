/*
 * Checks the version check against a real server: versions are published through the /dev
 * endpoint, then asked for as an app of a given version would. The table at the end tests the
 * comparison that decides whether an offer is newer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compareVersions } from '../../server/main/accounts/appUpdate'
import { serverPool, type TestServer } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

const check = async (server: TestServer, version: string) =>
  (await server.get(`/main/userApp/update?version=${version}`)).body

const publish = (server: TestServer, versionCode: string, versionDesc = '<p>修复问题</p>') =>
  server.post('/dev/app-version', {
    versionCode,
    versionDesc,
    downloadUrl: `http://127.0.0.1:8620/files/app/${versionCode}.apk`,
  })

describe('the version check', () => {
  it('offers nothing until a newer version is published, then offers only the newest to older apps', async () => {
    const server = pool.start()
    // Having nothing to offer is a success with null data, not an error.
    expect(await check(server, '1.0.23')).toEqual({ code: 200, message: '操作成功', data: null })

    // Compared as text, 1.0.9 would rank above 1.0.24; the offer below shows that parts are
    // compared as numbers.
    expect((await publish(server, '1.0.9')).body.code).toBe(200)
    expect((await publish(server, '1.0.24')).body.code).toBe(200)
    const offer = {
      versionCode: '1.0.24',
      versionDesc: '<p>修复问题</p>',
      downloadUrl: 'http://127.0.0.1:8620/files/app/1.0.24.apk',
    }
    expect((await check(server, '1.0.23')).data).toEqual(offer)
    // the upgrade screen asks with a fixed old version
    expect((await check(server, '1.0.1')).data).toEqual(offer)
    expect((await check(server, '1.0.24')).data).toBeNull()
    // 1.1 is ahead of 1.0.24 because the second part decides before the third is looked at.
    expect((await check(server, '1.1')).data).toBeNull()
  })

  it('publishing a version again replaces its description', async () => {
    const server = pool.start()
    await publish(server, '2.0.0', '旧说明')
    await publish(server, '2.0.0', '新说明')
    expect((await check(server, '1.0.0')).data).toMatchObject({ versionCode: '2.0.0', versionDesc: '新说明' })
  })

  // Missing parts count as zero, so 1.1 equals 1.1.0, and the first differing part settles the
  // result: 2 beats 1.99.99.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.1', '1.1.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.23', '1.0.23', 0],
  ])('%s against %s compares as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
