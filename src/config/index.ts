// Every address and account id of an outside service. Values come from VITE_* variables at build
// time; without them the app talks to the local stand-ins (same origin in the browser build).
import { API_ROOTS, FILES_ROOT, apiRoots, configuredOrigin } from './roots'

const env = import.meta.env as Record<string, string | undefined>

const LOCAL_STANDINS = 'http://127.0.0.1:8620'

function standInOrigin(): string {
  const set = configuredOrigin(env)
  if (set) return set
  // #ifdef H5
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin
  // #endif
  return LOCAL_STANDINS
}

const origin = standInOrigin()
const pick = (name: string, fallback: string): string => env[name] || fallback
const roots = apiRoots(env, origin)

export const config = {
  /** main backend API root; endpoint paths are appended */
  baseUrl: roots.main,
  /** folder of pictures on the image host, ends in "/profile/" */
  imgUrl: pick('VITE_IMG_URL', `${origin}${FILES_ROOT}/profile/`),
  /** static file host; pictures live under /miniApp/static/ */
  staticHost: pick('VITE_STATIC_HOST', origin + FILES_ROOT),
  /** second static file host (institution page pictures) */
  staticHost2: pick('VITE_STATIC_HOST2', origin + FILES_ROOT),
  /** the web build of the app, where a shared link opens; ends in "/" */
  webAppUrl: pick('VITE_WEB_APP_URL', `${origin}/`),
  /** community backend API root, ends in "/api" */
  communityUrl: roots.community,
  /** base of the rich-text editor's picture uploads ("common/upload" is appended), ends in "/" */
  editorUploadBase: pick('VITE_EDITOR_UPLOAD_BASE', `${origin}${API_ROOTS.community}/`),
  /** AI assistant host (HTTP; the web socket address is derived from it) */
  aiHost: pick('VITE_AI_HOST', `${origin}/ai`),
  /** agreement pages by path */
  agreementSite: pick('VITE_AGREEMENT_SITE', `${origin}${FILES_ROOT}/agreement`),
  /** video-chat page opened in the WeChat host */
  videoChatUrl: pick('VITE_VIDEO_CHAT_URL', `${origin}${FILES_ROOT}/videoChat/index.html`),
  /**
   * further addresses (comma separated, each ending in "/") whose pictures rich text from other
   * people may show, besides the file hosts above, e.g. a deployment's picture CDN
   */
  pictureHosts: pick('VITE_PICTURE_HOSTS', ''),
  /** picture store for case pictures, ends in "/api" */
  uploadBaseUrl: pick('VITE_UPLOAD_BASE_URL', `${origin}${FILES_ROOT}/api`),
  /** token of the case-picture attach request when the screen is given none */
  uploadDefaultToken: pick('VITE_UPLOAD_DEFAULT_TOKEN', 'vemira-case-upload'),
  /** hosted IM service: application id and the address its client library connects to */
  imAppId: Number(pick('VITE_IM_APP_ID', '1400000001')),
  imUrl: pick('VITE_IM_URL', `${origin.replace(/^http/, 'ws')}/im/socket`),
  /** payment provider of in-place payments in the browser build */
  payProviderUrl: pick('VITE_PAY_PROVIDER_URL', `${origin}/pay`),
  /** original id of the WeChat payment mini-program */
  payMiniProgramId: pick('VITE_PAY_MP_ID', 'gh_5e1c0a9f3b21'),
  /** SMS template code sent with every SMS code request */
  smsTemplateCode: pick('VITE_SMS_TEMPLATE_CODE', 'SMS_465388127'),
  /** ICP filing number and the app's package name, shown on the settings screen */
  icpNumber: pick('VITE_ICP_NUMBER', '浙ICP备2024052613号-2A'),
  packageName: pick('VITE_PACKAGE_NAME', 'com.vemira.patient'),
  /** platform customer-service phone */
  servicePhone: pick('VITE_SERVICE_PHONE', '400-820-0923'),
  /** network time-out for requests, sockets, uploads and downloads */
  timeoutMs: 60000,
} as const

export type AppConfig = typeof config
