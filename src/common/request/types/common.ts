// What every area uses: ids, empty requests, the order a payment starts from.

/** `data` of the pay endpoints. */
export interface PayOrderReply {
  huiFuJSPayResponse?: {
    /** JSON text of the WeChat payment parameters */
    payInfo?: string
    /** the Alipay code */
    qrCode?: string
  }
  orderNo?: string
  [field: string]: unknown
}

/** Ids travel as the backend gave them, text or number. */
export type Id = string | number

/** An endpoint that takes no fields. */
export type NoFields = Record<string, never>

/** A record by its id (`MyPatientdetail`, `cReceiveAddressDetail`, `cReceiveAddressDelete`). */
export type IdQuery = { id: Id }

/** `cOrderpay`: an order paid by its QR code on the pay page. */
export interface QrOrderBody {
  source: 'b'
  goodsDescription: string
  payType: 'WX'
  tradeType: 'T_MINIAPP'
  orderNo: string
  openid: string
}
