// Every screen of pages.json with the query it takes. A navigation names its screen here, so a
// route or a query key is spelt in one place: `uni.navigateTo({ url: routes.doctor({ doctorId }) })`.
// Query values are joined as they are, without percent-encoding; a record that travels in a query
// goes through `recordParam`, which encodes it, and the screen reads it back with `readParam`.

/** An encoded query value: joined into the url as it is, decoded by the screen that receives it. */
export type EncodedParam<T = unknown> = string & { readonly __encoded: T }

/** A query value; null and undefined read as empty text. */
export type QueryValue = string | number | boolean | null | undefined

type QueryOf<Required extends string, Optional extends string, Encoded extends string> = {
  [K in Required]: K extends Encoded ? EncodedParam : QueryValue
} & { [K in Optional]?: K extends Encoded ? EncodedParam : QueryValue }

/** A route's url builder; `path` is the route as pages.json holds it, with a leading "/". */
export type Route<Q = void> = ([Q] extends [void] ? () => string : (query: Q) => string) & { readonly path: string }

const text = (v: QueryValue): string => (v === null || v === undefined ? '' : String(v))

/**
 * Keys are written in the order given here, whatever the order of the caller's record; required
 * keys always appear (empty when missing), optional ones only when given.
 */
function route(path: string): Route
function route<R extends string, O extends string = never, E extends R | O = never>(
  path: string,
  required: readonly R[],
  optional?: readonly O[],
  /** keys whose value must be encoded (`recordParam`, `textParam`) */
  encoded?: readonly E[],
): Route<QueryOf<R, O, E>>
function route(path: string, required: readonly string[] = [], optional: readonly string[] = []) {
  const build = (query: Record<string, QueryValue> = {}): string => {
    const pairs = [
      ...required.map((k) => k + '=' + text(query[k])),
      ...optional.filter((k) => query[k] !== undefined).map((k) => k + '=' + text(query[k])),
    ]
    return pairs.length ? path + '?' + pairs.join('&') : path
  }
  return Object.assign(build, { path })
}

/** A record as a query value: percent-encoded JSON, so "&", "=", "?" or "#" inside arrive intact. */
export function recordParam<T extends object>(record: T): EncodedParam<T> {
  return encodeURIComponent(JSON.stringify(record)) as EncodedParam<T>
}

/** A text as a query value, percent-encoded (a token, a link). */
export function textParam(value: string): EncodedParam<string> {
  return encodeURIComponent(value) as EncodedParam<string>
}

/**
 * A query value as the screen receives it. Some hosts decode queries once already; an encoded JSON
 * object starts with "%7B", a decoded one with "{", so it is never decoded twice.
 */
export function readParam(raw: string | undefined): string {
  if (!raw) return ''
  if (raw.startsWith('{')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** A record handed over by `recordParam`, read back; anything unreadable is an empty record. */
export function readRecord<T extends object>(raw: string | undefined): Partial<T> {
  const text = readParam(raw)
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<T>) : {}
  } catch {
    return {}
  }
}

export const routes = {
  // tabs: opened by switchTab or reLaunch only
  homeTab: route('/pages/tabBar/home/index'),
  consRoomTab: route('/pages/tabBar/consRoom/index'),
  messagesTab: route('/pages/tabBar/order/index'),
  myTab: route('/pages/tabBar/my/index'),

  // shell, account and community
  registration: route('/pages/registration/registration'),
  /** `formData`: the step-one fields */
  registrationSecond: route('/pages/registration/registration_second', ['formData'], [], ['formData']),
  /** `id`: the group id; `doctorId`: the service account's id */
  serviceChat: route('/pages/message/message', ['id', 'doctorId']),
  upgrade: route('/pages/upgrade/index'),
  addressList: route('/pages/address/list'),
  addressAdd: route('/pages/address/add'),
  addressEdit: route('/pages/address/edit', ['id']),
  login: route('/pages/login/index'),
  /** the payment mini-program's pay page: `payData` (a record) and the app's token */
  pay: route('/pages/pay/index', ['payData', 'appToken'], [], ['payData', 'appToken']),
  /** `q`: the encoded link of a scanned code */
  webPay: route('/pages/pay/webPay', ['q']),
  shares: route('/pages/share/index'),
  shareDetail: route('/pages/share/shareDetail', ['id']),
  developing: route('/pages/developing/developing'),
  assistant: route('/pages/index/AIindex'),
  questionSearch: route('/pages/index/searchPage', ['keyWord']),
  questionDetail: route('/pages/index/details', ['id']),
  publishStart: route('/pages/publish/publishIndex'),
  /** `shareId` only when editing */
  publish: route('/pages/publish/publish', ['type'], ['shareId']),
  /** `item`: a record whose `content` prefills the editor */
  richText: route('/pages/publish/richText', [], ['item'], ['item']),

  // consultation room
  consultationChat: route(
    '/pages/consRoom/chat/index',
    ['id', 'doctorId'],
    ['status', 'patientName', 'registrationId'],
  ),
  planCheckout: route('/pages/consRoom/zlFangAn/daiZhiFu', ['id', 'registrationId']),
  planDetails: route('/pages/consRoom/zlFangAn/yiZhiFu', [], ['id', 'registrationId']),
  videoConfirm: route('/pages/consRoom/videoConfirm/index', ['id']),
  waitingRoom: route('/pages/consRoom/videoConfirm/wait', ['sysUserId', 'id', 'doctorId']),
  afterVideo: route('/pages/consRoom/videoConfirm/endVideo', ['id'], ['registrationId']),
  registrationTicket: route('/pages/consRoom/guaHao/index', ['id']),

  // finding care and booking
  doctorSearch: route('/pages/home/search/index'),
  finder: route('/pages/home/zaiXianWenZhen/index'),
  graphicBooking: route('/pages/home/zaiXianWenZhen/tuWen', ['doctorId']),
  videoBooking: route('/pages/home/zaiXianWenZhen/shiPin', ['doctorId', 'consultationId', 'duration', 'price']),
  registrationBooking: route('/pages/home/zaiXianWenZhen/yuYue', ['doctorId']),
  projectPay: route('/pages/home/zaiXianWenZhen/projectpay', ['id', 'hospitalAdminId']),
  /** an item passes `hospitalAdminId`; a handed-off project payment passes `hospitalId` */
  institution: route('/pages/home/company/index', [], ['hospitalAdminId', 'hospitalId']),
  doctor: route('/pages/home/doctor/index', ['doctorId']),
  serviceHall: route('/pages/home/service/service'),
  /** a category's `id` and position `index`; neither from the search line */
  serviceList: route('/pages/home/service/list', [], ['id', 'index']),
  projectDetails: route('/pages/home/service/desc', ['id']),
  sampleCheckout: route('/pages/home/service/serPay'),
  institutionDetails: route('/pages/home/service/mechanismDesc', ['id']),

  // my area
  about: route('/pages/my/myabout/index'),
  orders: route('/pages/my/myorder/index'),
  /** `data`: the order record */
  orderDetail: route('/pages/my/myorder/desc', ['data'], [], ['data']),
  myDoctors: route('/pages/my/mydoctor/index'),
  myDoctorDetail: route('/pages/my/mydoctor/desc'),
  cases: route('/pages/my/mycase/index'),
  caseDetail: route('/pages/my/mycase/desc'),
  myInstitutions: route('/pages/my/myinstitution/index'),
  myInstitutionDetail: route('/pages/my/myinstitution/desc'),
  settings: route('/pages/my/myset/myset'),
  /** `type`: 1 to 5 */
  agreement: route('/pages/my/myxieyi/index', ['type']),
  myRegistrations: route('/pages/my/myregister/myregister'),
  /** `data`: the entry record */
  registrationDetail: route('/pages/my/myregister/registerdesc', ['data'], [], ['data']),
  patients: route('/pages/my/mypatient/mypatient'),
  /** `uid`: the patient to edit; without it the form adds one */
  patientForm: route('/pages/my/mypatient/desc', [], ['uid']),
  profile: route('/pages/my/myslef/myslef'),
  agreements: route('/pages/my/myxieyilist/myxieyilist'),
  collections: route('/pages/my/myCollection/myCollection'),
  myShares: route('/pages/my/myshare/myshare'),
  prescriptionOrders: route('/pages/my/chufangorder/chufangorder'),
  prescriptionDetail: route('/pages/my/chufangorder/chuafangdesc'),
  /** `recordNo`: the medical record; `type`: the pictures' source; `bearer`: the attach token */
  caseUpload: route('/pages/my/uploadCaseImage', ['recordNo'], ['type', 'bearer']),
} as const

export type RouteName = keyof typeof routes
