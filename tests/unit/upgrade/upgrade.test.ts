/*
 * Tests the upgrade screen's state object without rendering it. `loaded()` queues a backend reply,
 * builds an `Upgrade` and loads it; the tests then start the download or tap the progress area and
 * read the flags, labels and toasts. The fake platform's `media` settings decide how download and
 * install turn out, so they must be set before the step that uses them.
 */
import { describe, expect, it } from 'vitest'
// the app loads its store before any screen module
import '@/store'
import { Upgrade, barWidth, progressLabel } from '@/pages/upgrade/upgrade'
import { fakePlatform } from '../../support/platform'
import { fakeUni, settle } from '../../support/uni'

const version = { downloadUrl: 'http://files.test/app.apk', versionCode: '1.0.24', versionDesc: '<p>修复问题</p>' }

/**
 * The default applies only to `undefined`, so `loaded(null)` really sends null, the reply that
 * means no newer version.
 */
async function loaded(data: unknown = version) {
  fakeUni.reply(() => ({ statusCode: 200, data: { code: 200, message: 'ok', data } }))
  const up = new Upgrade()
  await up.load()
  return up
}

const toasts = () => fakeUni.calls('showToast').map((t) => (t as { title: string }).title)

describe('progress label and bar', () => {
  // The full bar is 290 px wide, so 50 gives 290 × 0.5 = 145 and 99 gives 287.1. Null and NaN both
  // stand for unknown progress and must not leak into the label.
  it.each([
    [null, '下载中...', 0],
    [Number.NaN, '下载中...', 0],
    [0, '下载中0%', 0],
    [50, '下载中50%', 145],
    [99, '下载中99%', 287.1],
    [100, '立即安装', 290],
  ])('%s%% reads %s with a %spx bar', (percent, label, width) => {
    expect(progressLabel(percent)).toBe(label)
    // Compared approximately, since a width such as 287.1 need not come out exact in floating
    // point.
    expect(barWidth(percent)).toBeCloseTo(width)
  })
})

describe('upgrade screen', () => {
  it('asks about the installed version, not a fixed one, and takes the reply', async () => {
    const up = await loaded()
    expect(fakeUni.requests[0]?.url).toMatch(/\/userApp\/update$/)
    expect(fakeUni.requests[0]?.data).toEqual({ version: '1.0.23' })
    expect(up).toMatchObject({
      versionCode: '1.0.24',
      versionDesc: '<p>修复问题</p>',
      downloadUrl: version.downloadUrl,
    })
  })

  it('keeps "版本更新" when no newer version exists', async () => {
    const up = await loaded(null)
    expect(up.versionDesc).toBe('版本更新')
  })

  it('without an address says "下载链接不存在" and does not start', async () => {
    const up = await loaded({ ...version, downloadUrl: '' })
    await up.start(() => {})
    expect(toasts()).toEqual(['下载链接不存在'])
    expect(up.isStartDownload).toBe(false)
    expect(fakePlatform.media.downloads).toEqual([])
  })

  it('reports whole percentages, then installs and closes once the package is added', async () => {
    // Pairs of bytes received and total: 1000 of 3000 is 33.3…, reported as 33, and 1500 of 3000
    // is 50.
    fakePlatform.media.progress = [
      [0, 3000],
      [1000, 3000],
      [1500, 3000],
      [3000, 3000],
    ]
    const up = await loaded()
    const seen: (number | null)[] = []
    let closed = 0
    // Not awaited yet, so the loop below can sample the percentage while the download is still
    // running.
    const pending = up.start(() => closed++)
    for (let i = 0; i < 6; i++) {
      seen.push(up.currentPercent)
      // Gives way for one microtask, letting the download move on between two samples.
      await Promise.resolve()
    }
    await pending
    await settle()
    // Other samples may turn up as well, depending on when the loop looks; only the two values
    // between start and end are required.
    expect([...new Set(seen)]).toEqual(expect.arrayContaining([33, 50]))
    expect(up).toMatchObject({ isDownloadFinish: true, currentPercent: 100, fileName: '_doc/download/app.apk' })
    expect(up.label).toBe('立即安装')
    expect(fakePlatform.media.installs).toEqual(['_doc/download/app.apk'])
    expect(closed).toBe(1)
  })

  it('a server without the total size gives no progress: "下载中..." until done, then "立即安装"', async () => {
    fakePlatform.media.progress = [
      [1000, 0],
      [2000, 0],
    ]
    // The install never answers, which holds the screen in the state between a finished download
    // and a closed screen.
    fakePlatform.media.installAnswer = 'pending'
    const up = await loaded()
    const pending = up.start(() => {})
    expect([up.hasProgress, up.buttonText]).toEqual([false, '下载中...'])
    await pending
    expect([up.hasProgress, up.buttonText]).toEqual([false, '立即安装'])
  })

  it.each([
    ['a status other than 200', 404],
    ['a failed request', new Error('net::ERR_FAILED')],
  ])('%s: "下载失败", then "重新下载" downloads again', async (_n, answer) => {
    fakePlatform.media.downloadAnswer = answer
    const up = await loaded()
    await up.start(() => {})
    expect(toasts()).toEqual(['下载失败'])
    // `isStartDownload` stays true after a failure; together with the unfinished download it is
    // what turns the button into a retry.
    expect([up.isStartDownload, up.isDownloadFinish, up.buttonText]).toEqual([true, false, '重新下载'])
    fakePlatform.media.downloadAnswer = 200
    fakePlatform.media.installAnswer = 'pending'
    await up.tapProgress(() => {})
    expect(fakePlatform.media.downloads).toHaveLength(2)
    expect(up.isDownloadFinish).toBe(true)
  })

  it('an install that fails says "安装失败"; tapping the area installs again', async () => {
    fakePlatform.media.installAnswer = new Error('cannot install here')
    const up = await loaded()
    await up.start(() => {})
    expect(toasts()).toEqual(['安装失败'])
    await up.tapProgress(() => {})
    // The package is already there, so the tap repeats only the install: one attempt from `start`,
    // one from the tap.
    expect(fakePlatform.media.installs).toHaveLength(2)
  })
})
