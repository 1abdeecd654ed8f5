// Two modules may hold functions of the same name, so callers reach them by module.
export { api, ApiClient, $baseUrl, $IMG_URL } from './client'
export type { Method, RequestData, RequestOptions, Switch } from './client'
export { isOk } from './reply'
export type {
  ExpiredLoginCode,
  ExpiredLoginReply,
  ListReply,
  OkCode,
  OkReply,
  ReplyBody,
  ResponseEnvelope,
} from './reply'
export type * from './types'
export * as mainApi from './mainApi'
export * as catalogueApi from './catalogueApi'
export * as consultationApi from './consultationApi'
export * as receptionApi from './receptionApi'
export * as hospitalApi from './hospitalApi'
export * as varsApi from './varsApi'
export * as communityApi from './communityApi'
