/*
 * Places video calls from the doctor console to the patient app and checks that the pictures play
 * on both sides. The two users live in separate contexts of one browser, so their sessions do not
 * mix. The patient must be online before the doctor dials, which patientPage waits for. The test
 * calls twice, ended first by the patient and then by the doctor, and in between it follows the
 * patient's session out and in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phone } from '../../scripts/browser.mjs'
import { appUrl, signIn, imStatus, playing } from './support/app'

// Chromium's fake camera and microphone, granted without asking
const FAKE_MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
]
/**
 * Has to be the user that signIn logs in, because both the online check and the doctor's call go
 * by this id.
 */
const PATIENT_ID = '1860000000000001001'
const DOCTOR_ID = '1870000000000000001'

let browser: Browser
beforeAll(async () => {
  // With mDNS hiding off, WebRTC offers plain local addresses, so the two pages can connect
  // without resolving .local names.
  browser = await launchChromium(FAKE_MEDIA)
})
afterAll(() => browser?.close())

async function patientPage(): Promise<Page> {
  const page = await (await browser.newContext({ ...phone, permissions: ['camera', 'microphone'] })).newPage()
  await signIn(page)
  await page.goto(`${appUrl()}/#/pages/tabBar/home/index`)
  // Messages and calls come online separately, and the doctor uses both, so the page is handed
  // over when both are up.
  await expect.poll(() => imStatus(PATIENT_ID), { timeout: 10000 }).toEqual({ im: true, call: true })
  return page
}

async function doctorPage(): Promise<Page> {
  const page = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage()
  await page.goto(`${appUrl()}/console/?userId=${DOCTOR_ID}`)
  await page.waitForSelector(`body[data-signed-in="${DOCTOR_ID}"]`)
  return page
}

/**
 * Returns once the call is up on both sides. The consultation may be left empty for a call that
 * belongs to none.
 */
async function connect(patient: Page, doctor: Page, consultation = '') {
  await doctor.fill('#patient', PATIENT_ID)
  await doctor.fill('#consultation', consultation)
  await doctor.click('#call')
  const banner = patient.getByRole('alert')
  await banner.getByText('王明 邀请您视频通话').waitFor()
  await banner.getByText('接听').click()
  await patient.getByText(/通话中 \d\d:\d\d/).waitFor()
  for (const [page, videos] of [
    [patient, ['.vm-call-local', '.vm-call-remote']],
    [doctor, ['#local-video', '#remote-video']],
  ] as const) {
    // A local picture plays without any connection, so it is the remote one on each side that
    // proves the media got through.
    for (const v of videos) await expect.poll(() => playing(page, v), { timeout: 15000 }).toBe(true)
  }
}

describe('one-to-one video call between the patient app and the doctor console', () => {
  it('connects both videos, reports the call start to the patient’s session, and either side ends it', async () => {
    const patient = await patientPage()
    const doctor = await doctorPage()

    // the doctor's "videoCall" message names the consultation; the call start is reported for it
    const started = patient.waitForRequest((r) => r.url().includes('/cUserConsultation/onVideoStart?id=777'))
    await connect(patient, doctor, '777')
    await started
    // set by the doctor's message, and kept: no such consultation was booked, so the start is refused
    expect(await patient.evaluate(() => localStorage.getItem('curVideoId'))).toBe('777')

    await patient.locator('.vm-call-hangup').click()
    await patient.locator('.vm-call').waitFor({ state: 'detached' })
    await doctor.locator('#calling').waitFor({ state: 'hidden' })

    // the patient's session logs out at the call's end and in again 3 s later
    await expect.poll(() => imStatus(PATIENT_ID), { timeout: 10000 }).toEqual({ im: false, call: false })
    // The log-out has to be seen first: this same status also held before it, so polling for it
    // alone would pass at once and the second call would ring a session about to end.
    await expect.poll(() => imStatus(PATIENT_ID), { timeout: 10000 }).toEqual({ im: true, call: true })
    await connect(patient, doctor)
    await doctor.click('#hangup')
    await patient.locator('.vm-call').waitFor({ state: 'detached' })
    await patient.context().close()
    await doctor.context().close()
  })
})
