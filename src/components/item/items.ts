// What the list items show and where their taps lead, kept out of the templates.
import { config } from '@/config'
import type { DoctorOffer } from '@/common/request'
import { routes } from '@/common/routes'
import { afterPaint } from '@/common/util/afterPaint'

/** A picture of the static file host by its path, e.g. "/miniApp/static/right.png". */
export const staticFile = (path: string): string => config.staticHost + path

/** The packaged picture every item falls back to. */
export const FALLBACK_PICTURE = '/static/logo.png'

/** Missing texts read "暂无". */
export function orNone(text: string | number | null | undefined): string {
  return text === null || text === undefined || text === '' ? '暂无' : String(text)
}

/** Missing amounts read 0. */
export const priceOf = (price: string | number | null | undefined): string | number =>
  price === null || price === undefined || price === '' ? 0 : price

export interface OfferButton {
  key: string
  picture: string
  text: string
  url: string
}

/** The booking buttons of a doctor card, in the order given; an offer of another type shows nothing. */
export function offerButtons(offers: readonly DoctorOffer[] | null | undefined): OfferButton[] {
  return (offers ?? []).flatMap((o, i): OfferButton[] => {
    const key = `${o.type}-${o.id ?? i}`
    switch (o.type) {
      case 'GRAPHICINQUIRY':
        return [
          {
            key,
            picture: staticFile('/miniApp/static/doctor1.png'),
            text: '图文问诊 ￥' + o.price,
            url: routes.graphicBooking({ doctorId: o.doctorId }),
          },
        ]
      case 'VIDEOINQUIRY':
        return [
          {
            key,
            picture: staticFile('/miniApp/static/doctor2.png'),
            text: '视频问诊 ￥' + o.price,
            url: routes.videoBooking({
              doctorId: o.doctorId,
              consultationId: o.id,
              duration: o.duration,
              price: o.price,
            }),
          },
        ]
      case 'BOOKINGREGISTER':
        return [
          {
            key,
            picture: staticFile('/miniApp/static/doctor3.png'),
            text: '预约挂号 ￥' + o.price,
            url: routes.registrationBooking({ doctorId: o.doctorId }),
          },
        ]
      default:
        return []
    }
  })
}

export function open(url: string): void {
  uni.navigateTo({ url })
}

/**
 * Fetches the code and styles of the screen at `url` while the current one shows, so that the tap
 * which usually opens it does not wait for them. Only the browser build loads screens late.
 */
export function preloadScreen(url: string): void {
  // #ifdef H5
  // after the paint: setting the screen up would hold the frame that shows what asked for it; a
  // failed preload only means the tap fetches the screen itself
  afterPaint(() => uni.preloadPage({ url, fail: () => undefined }))
  // #endif
}
