// The merchant's keys with the payment provider. The main backend signs the payment parameters
// it hands the app; the provider checks them before it shows its cashier and signs what it tells
// the backend back. Keys are made when the process starts, so none is kept in the code or on disk.
import { createHmac, generateKeyPairSync, randomBytes, sign, timingSafeEqual, verify } from 'node:crypto'

/** WeChat app id of the payment mini-program, as the provider knows the merchant. */
export const PAY_APP_ID = process.env.PAY_APP_ID || 'wx5e1c0a9f3b21d7a4'

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const notifyKey = randomBytes(32)

/** What the app's payment request carries and the provider checks. */
export interface JsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

const message = (p: Pick<JsapiParams, 'appId' | 'timeStamp' | 'nonceStr' | 'package'>): Buffer =>
  Buffer.from(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`)

export function jsapiParams(prepayId: string, now = Date.now()): JsapiParams {
  const unsigned = {
    appId: PAY_APP_ID,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepayId}`,
  }
  const paySign = sign('sha256', message(unsigned), merchant.privateKey).toString('base64')
  return { ...unsigned, signType: 'RSA', paySign }
}

export function checkPaySign(p: Partial<Record<keyof JsapiParams, unknown>>): boolean {
  const fields = [p.appId, p.timeStamp, p.nonceStr, p.package, p.paySign]
  if (!fields.every((f) => typeof f === 'string' && f.length > 0)) return false
  const signed = {
    appId: String(p.appId),
    timeStamp: String(p.timeStamp),
    nonceStr: String(p.nonceStr),
    package: String(p.package),
  }
  try {
    return verify('sha256', message(signed), merchant.publicKey, Buffer.from(String(p.paySign), 'base64'))
  } catch {
    return false
  }
}

export const notifySignature = (body: string): string => createHmac('sha256', notifyKey).update(body).digest('hex')

export function checkNotifySignature(body: string, signature: string | undefined): boolean {
  const want = Buffer.from(notifySignature(body))
  const got = Buffer.from(signature ?? '')
  return got.length === want.length && timingSafeEqual(got, want)
}
