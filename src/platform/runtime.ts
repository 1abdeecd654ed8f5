// Picks this build's implementation of the platform services. The preprocessor keeps one branch.
import type { Platform } from './types'
// #ifdef H5
import { h5Platform } from './h5'
// #endif
// #ifdef APP-PLUS
import { appPlatform } from './app'
// #endif
// #ifdef MP-WEIXIN
import { mpPlatform } from './mp'
// #endif

function select(): Platform {
  // #ifdef H5
  return h5Platform
  // #endif
  // #ifdef APP-PLUS
  return appPlatform
  // #endif
  // #ifdef MP-WEIXIN
  return mpPlatform
  // #endif
}

export const platform: Platform = select()
