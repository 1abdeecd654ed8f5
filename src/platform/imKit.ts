// This build's IM client library and call kit. Apart from the rest of the platform, so that their
// code loads with the IM session (after the first screen has drawn), not with the app.
// Imported by its alias so that tests can put the fake kit in its place.
import type { ImKit } from './types'
import { socketIm } from './im'
// #ifdef H5
import { config } from '@/config'
import { BrowserCallKit } from './callkit/h5'
// #endif
// #ifdef APP-PLUS
import { appCallKit } from './callkit/app'
// #endif
// #ifdef MP-WEIXIN
import { unavailableCallKit } from './callkit/none'
// #endif

function select(): ImKit {
  // #ifdef H5
  return { im: socketIm, callKit: new BrowserCallKit(config.imUrl) }
  // #endif
  // #ifdef APP-PLUS
  return { im: socketIm, callKit: appCallKit() }
  // #endif
  // #ifdef MP-WEIXIN
  // video consultations inside WeChat run in the video-chat web page instead
  return { im: socketIm, callKit: unavailableCallKit('小程序内不支持视频通话') }
  // #endif
}

export const imKit: ImKit = select()
