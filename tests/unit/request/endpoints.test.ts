/*
 * Drives the endpoint functions of seven request modules through one table and compares what each
 * sends with what its row promises. A row names the function, its method and path, its departures
 * from the default options and the way it is called; `calls` turns that last cell into arguments
 * and expected data. Each test starts with stored tokens and a failing reply, so that headers,
 * overlay and toast can all be judged from a single call. A further test keeps the table and the
 * modules' exports in step, and the remaining ones cover optional arguments and an unwrapped list
 * reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as mainApi from '@/common/request/mainApi'
import * as catalogueApi from '@/common/request/catalogueApi'
import * as consultationApi from '@/common/request/consultationApi'
import * as receptionApi from '@/common/request/receptionApi'
import * as hospitalApi from '@/common/request/hospitalApi'
import * as varsApi from '@/common/request/varsApi'
import * as communityApi from '@/common/request/communityApi'
import { config } from '@/config'
import { fakeUni } from '../../support/uni'
import { lastRequest, outcome, replyWith } from './helpers'

/**
 * The keys serve three purposes: the first cell of a row, the lookup in `fn`, and the prefix in
 * the completeness test. A module added here needs rows for its exports, or that test fails.
 */
const modules = { mainApi, catalogueApi, consultationApi, receptionApi, hospitalApi, varsApi, communityApi }
type ModuleName = keyof typeof modules

/**
 * How a caller passes its arguments:
 * rec - one record; app - a record and an app token; overlay - a record and false;
 * none - no argument; idRec - a record whose id ends the path; id - a bare id;
 * put / post - the method name, then the body.
 */
type Call = 'rec' | 'app' | 'overlay' | 'none' | 'idRec' | 'id' | 'put' | 'post'
/** Expected departures from the defaults, space separated: noToken, noOverlay, silent. */
type Flags = '' | 'noToken' | 'noOverlay' | 'noToken noOverlay' | 'noOverlay silent' | 'noToken noOverlay silent'
/**
 * The order of the cells matters twice: the test destructures them by position, and the
 * placeholders in its title consume them in the same order.
 */
type Row = [ModuleName, string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, Flags, Call]

/**
 * Read a row as a promise about one request. `sendLoginMessage` with `noToken` must POST to the
 * main base plus `/sms/sendLoginMessage`, send no bearer headers, and still show both overlay and
 * toast. Functions with the same name or path in different modules may differ in flags:
 * `detailByHospitalAdminId` goes without a token in `catalogueApi`, but with a token and without
 * the overlay in `hospitalApi`. Each therefore needs its own row.
 */
const table: Row[] = [
  ['mainApi', 'sendLoginMessage', 'POST', '/sms/sendLoginMessage', 'noToken', 'rec'],
  ['mainApi', 'unificationLogin', 'POST', '/cuser/unificationLogin', '', 'rec'],
  ['mainApi', 'cuseradd', 'POST', '/cuser/addPatient', '', 'rec'],
  ['mainApi', 'findUnionid', 'GET', '/cuser/findUnionid', '', 'rec'],
  ['mainApi', 'findUserByPhone', 'GET', '/cuser/findUserByPhone', '', 'rec'],
  ['mainApi', 'bindWechat', 'POST', '/cuser/bindWechat', '', 'rec'],
  ['mainApi', 'changePasswordUsingCaptcha', 'POST', '/cuser/changePasswordUsingCaptcha', 'noToken', 'rec'],
  ['mainApi', 'getOpenIdByCode', 'POST', '/cuser/getOpenIdByCode', 'noToken noOverlay silent', 'rec'],
  ['mainApi', 'getUserSig', 'GET', '/userSig/getUserSig', 'noOverlay silent', 'rec'],
  ['mainApi', 'cuserdetail', 'GET', '/sysHospital/detail', '', 'rec'],
  ['mainApi', 'cuseredit', 'POST', '/cuser/updateBySysUser', '', 'rec'],
  ['mainApi', 'appLogin', 'POST', '/cuser/appLogin', 'noToken noOverlay', 'rec'],
  ['mainApi', 'login', 'POST', '/cuser/getPhoneNumber', 'noToken noOverlay', 'rec'],
  ['mainApi', 'wxlogin', 'POST', '/cuser/loginUser', 'noToken noOverlay', 'rec'],
  ['mainApi', 'phoneLogin', 'POST', '/cuser/phoneLogin', '', 'rec'],
  ['mainApi', 'cuserpatientLogin', 'POST', '/cuser/patientLogin', '', 'rec'],
  ['mainApi', 'cuserdoctorLogin', 'POST', '/cuser/doctorLogin', 'noToken', 'rec'],
  ['mainApi', 'doctorLogin', 'POST', '/hospital/login', 'noToken', 'rec'],
  ['mainApi', 'signout', 'GET', '/cuser/SignOut', 'noOverlay silent', 'none'],
  ['mainApi', 'logout', 'GET', '/logout', 'noOverlay silent', 'none'],
  ['mainApi', 'MyPatientlist', 'GET', '/cMyPatient/list', '', 'rec'],
  ['mainApi', 'MyPatientdetail', 'GET', '/cMyPatient/detail', '', 'rec'],
  ['mainApi', 'MyPatientadd', 'POST', '/cMyPatient/add', '', 'rec'],
  ['mainApi', 'MyPatientedit', 'POST', '/cMyPatient/cMyPatient/edit', '', 'rec'],
  ['mainApi', 'getScheduleByDoctorIdDate', 'POST', '/opScheduleRecord/getScheduleByDoctorId', '', 'rec'],
  ['mainApi', 'getScheduleByDoctorIdAndTime', 'POST', '/opScheduleRecord/getScheduleByDoctorIdAndDate', '', 'rec'],
  ['mainApi', 'getScheduleByLoginUser', 'POST', '/opScheduleRecord/getScheduleByLoginUser', '', 'rec'],
  ['mainApi', 'doctorlist', 'GET', '/doctorDetail/getDoctorsByuserId', '', 'rec'],
  ['mainApi', 'mydetailByHospital', 'POST', '/sysHospital/detailByHospital', '', 'rec'],
  ['mainApi', 'cDoctorPatients', 'GET', '/opRegistrationRecordSub/cDoctorPatients', '', 'rec'],
  ['mainApi', 'getConsultationRoomList', 'POST', '/cUserConsultation/getConsultationRoomList', '', 'rec'],
  ['mainApi', 'getYuYUeInfoByDoctorIdAndTime', 'GET', '/cUserConsultation/getYuYUeInfoByDoctorIdAndTime', '', 'rec'],
  ['mainApi', 'cMessageRecord', 'GET', '/cMessageRecord/page', '', 'rec'],
  ['mainApi', 'cMessageRecordadd', 'POST', '/cMessageRecord/add', '', 'rec'],
  ['mainApi', 'lastTime', 'POST', '/cMessageRecord/lastTime', '', 'rec'],
  ['mainApi', 'proList', 'POST', '/cOpProJectInfo/proList', '', 'rec'],
  ['mainApi', 'presList', 'POST', '/cOpProJectInfo/presList', '', 'rec'],
  ['mainApi', 'guestPage', 'POST', '/opRegistrationRecordSub/getPageByUser', '', 'rec'],
  ['mainApi', 'orderpage', 'POST', '/cOrder/pageByUser', '', 'rec'],
  // false as the second argument hides the overlay
  ['mainApi', 'getTreatmentByRegistrationId', 'GET', '/reception/getTreatmentByRegistrationId', 'noOverlay', 'overlay'],

  ['catalogueApi', 'getDoctors', 'GET', '/doctorDetail/getDoctors', 'noToken', 'rec'],
  ['catalogueApi', 'byProjectIdgetDoctors', 'GET', '/doctorDetail/getDoctors', 'noToken', 'rec'],
  ['catalogueApi', 'getDoctorDetailByDoctorId', 'GET', '/doctorDetail/getDoctorDetailByDoctorId', 'noToken', 'rec'],
  ['catalogueApi', 'detailByHospitalAdminId', 'POST', '/sysHospital/detailByHospitalAdminId', 'noToken', 'rec'],
  ['catalogueApi', 'cProjectInfodetail', 'GET', '/cProjectInfo/listByAdmin', 'noToken', 'rec'],
  ['catalogueApi', 'byProjectListForCompanyId', 'GET', '/cProjectInfo/list', 'noToken', 'rec'],
  ['catalogueApi', 'getVersionCode', 'GET', '/userApp/update', 'noToken noOverlay silent', 'rec'],
  ['catalogueApi', 'listAll', 'GET', '/hupRegion/listAll', 'noToken noOverlay silent', 'rec'],
  ['catalogueApi', 'buyConsultation', 'POST', '/doctorDetail/buyConsultation', '', 'app'],
  ['catalogueApi', 'opRegistrationRecordSubpay', 'POST', '/opRegistrationRecordSub/pay', '', 'app'],
  ['catalogueApi', 'cOrderpay', 'POST', '/cOrder/pay', '', 'app'],

  ['consultationApi', 'cUserConsultationDdetail', 'GET', '/cUserConsultation/detail', '', 'rec'],
  ['consultationApi', 'getConsultationRoomListByUserId', 'GET', '/cUserConsultation/getConsultationRoomListByUserId', '', 'rec'],
  ['consultationApi', 'onVideoStart', 'GET', '/cUserConsultation/onVideoStart', '', 'rec'],
  ['consultationApi', 'sendRemindSms', 'GET', '/cUserConsultation/sendRemindSms', '', 'rec'],
  ['consultationApi', 'initiateRefund', 'GET', '/cOrder/initiate/refund', '', 'rec'],
  ['consultationApi', 'refund', 'POST', '/cOrder/refund', '', 'rec'],

  ['receptionApi', 'cReceiveAddressList', 'POST', '/cReceiveAddress/list', '', 'rec'],
  ['receptionApi', 'cReceiveAddressDetail', 'POST', '/cReceiveAddress/detail', '', 'rec'],
  ['receptionApi', 'cReceiveAddressAdd', 'POST', '/cReceiveAddress/add', '', 'rec'],
  ['receptionApi', 'cReceiveAddressEdit', 'POST', '/cReceiveAddress/edit', '', 'rec'],
  ['receptionApi', 'cReceiveAddressDelete', 'POST', '/cReceiveAddress/delete', '', 'rec'],
  ['receptionApi', 'receptionPrice_query', 'POST', '/reception/price/query', '', 'rec'],
  ['receptionApi', 'deliver_feeQuery', 'POST', '/reception/deliver_fee/query', '', 'rec'],
  // a false second argument is ignored: the overlay still shows
  ['receptionApi', 'getTreatmentByRegistrationId', 'GET', '/reception/getTreatmentByRegistrationId', '', 'overlay'],
  ['receptionApi', 'consultation_receptionPay', 'POST', '/reception/consultation_reception/pay', '', 'app'],

  ['hospitalApi', 'cProjectInfo', 'POST', '/sysHospital/detailByHospitalAdminId', 'noOverlay', 'rec'],
  ['hospitalApi', 'detailByHospitalAdminId', 'POST', '/sysHospital/detailByHospitalAdminId', 'noOverlay', 'rec'],
  ['hospitalApi', 'cProjectInfodetail', 'GET', '/cProjectInfo/listByAdmin', '', 'rec'],
  ['hospitalApi', 'cProjectdetail', 'GET', '/cProjectInfo/detail', 'noToken', 'rec'],
  ['hospitalApi', 'getDoctorByScheduleDate', 'POST', '/opScheduleRecord/getDoctorByScheduleDate', '', 'rec'],
  ['hospitalApi', 'getScheduleByDoctorId', 'POST', '/opScheduleRecord/getScheduleByAdminId', '', 'rec'],
  ['hospitalApi', 'getScheduleByDoctorIdAndDate', 'POST', '/opScheduleRecord/getretur', '', 'rec'],
  ['hospitalApi', 'patientpropay', 'POST', '/patient_pro/pay', '', 'app'],

  ['varsApi', 'doctorPositionOptions', 'GET', '/vars/doctorPositionOptions', 'noToken noOverlay silent', 'rec'],
  ['varsApi', 'oDpepartmentClassificationList', 'GET', '/oDpepartmentClassification/list', 'noToken noOverlay silent', 'rec'],
  ['varsApi', 'sysClassificationList', 'GET', '/sysClassification/list', 'noToken noOverlay silent', 'rec'],

  ['communityApi', 'getjiBingList', 'GET', '/questions/list', '', 'rec'],
  ['communityApi', 'questions', 'GET', '/questions/', '', 'idRec'],
  ['communityApi', 'likeQuestions', 'GET', '/record/likeQuestions', '', 'rec'],
  ['communityApi', 'collectQuestions', 'GET', '/record/collectQuestions', '', 'rec'],
  ['communityApi', 'shareQuestions', 'GET', '/record/shareQuestions', '', 'rec'],
  ['communityApi', 'departmentList', 'GET', '/department/list', '', 'none'],
  ['communityApi', 'shareList', 'GET', '/share/list', '', 'rec'],
  ['communityApi', 'share', 'GET', '/share/', '', 'idRec'],
  ['communityApi', 'posShare', 'POST', '/share', '', 'rec'],
  ['communityApi', 'deleshare', 'DELETE', '/share/', '', 'id'],
  ['communityApi', 'likeShare', 'GET', '/record/likeShare', '', 'rec'],
  ['communityApi', 'mylikeShare', 'GET', '/record/likeShare', '', 'rec'],
  ['communityApi', 'collectShare', 'GET', '/record/collectShare', '', 'rec'],
  ['communityApi', 'fxShare', 'GET', '/record/fxShare', '', 'rec'],
  ['communityApi', 'comment', 'POST', '/comment', '', 'rec'],
  ['communityApi', 'commentList', 'GET', '/comment/list', '', 'rec'],
  ['communityApi', 'myShareList', 'GET', '/share/myShareList', '', 'rec'],
  ['communityApi', 'myCollectList', 'GET', '/record/myCollectList', '', 'rec'],
  ['communityApi', 'register', 'GET', '/register/', '', 'id'],
  ['communityApi', 'registerPush', 'PUT', '/register', '', 'put'],
  ['communityApi', 'registerPush', 'POST', '/register', '', 'post'],
]

/**
 * The fields have no meaning for the endpoints under test; the record only has to arrive unchanged
 * as the request data.
 */
const REC = { pageNo: 1, name: '张三' }
/**
 * Ends the path in the `idRec` and `id` rows: `/share/` becomes `/share/7`. It is a number here
 * and is turned into text for the comparison.
 */
const ID = 7

/** Arguments of each kind of call, and what then ends the path and travels as data. */
const calls: Record<Call, { args: unknown[]; suffix: string; data: object | undefined }> = {
  rec: { args: [REC], suffix: '', data: REC },
  app: { args: [REC, 'APP'], suffix: '', data: REC },
  overlay: { args: [REC, false], suffix: '', data: REC },
  none: { args: [], suffix: '', data: {} },
  idRec: { args: [{ ...REC, id: ID }], suffix: String(ID), data: { ...REC, id: ID } },
  // a bare id: not even an empty body
  id: { args: [ID], suffix: String(ID), data: undefined },
  put: { args: ['put', REC], suffix: '', data: REC },
  post: { args: ['post', REC], suffix: '', data: REC },
}

/**
 * Drops the real parameter types so that one loop can call every function. Wrong argument shapes
 * are therefore not caught by the compiler in these tests.
 */
type AnyEndpoint = (...args: unknown[]) => Promise<unknown>
/**
 * The casts hide a missing name: a row with a misspelt function yields `undefined` and fails when
 * called. The completeness test below then names the row that has no export.
 */
const fn = (mod: ModuleName, name: string) => (modules[mod] as Record<string, unknown>)[name] as AnyEndpoint

beforeEach(() => {
  // The two stored tokens differ from each other and from `APP`, so a header shows which source it
  // was filled from.
  uni.setStorageSync('token', 'T')
  uni.setStorageSync('tokenOne', 'C')
  // a failing reply, so that the toast flag shows too
  replyWith(200, { code: 500, message: '出错了' })
})

describe('endpoint functions', () => {
  it.each(table)('%s.%s: %s %s [%s] called with %s', async (mod, name, method, path, flags, call) => {
    // `args` is what the function is called with; `suffix` and `data` are what the request must
    // then contain.
    const { args, suffix, data } = calls[call]
    // The community functions are the only ones expected at a different base address.
    const base = mod === 'communityApi' ? config.communityUrl : config.baseUrl
    // Flags name what is switched off, so this returns true when a flag is absent. With `noToken
    // noOverlay` the split gives two names: `on('noToken')` and `on('noOverlay')` are false, while
    // `on('silent')` stays true and a toast is expected.
    const on = (f: string) => !flags.split(' ').includes(f)

    // The scripted reply carries code 500, so every endpoint has to reject. `outcome` catches
    // that, which lets the test go on to inspect the request.
    expect((await outcome(fn(mod, name)(...args))).ok).toBe(false)

    const req = lastRequest()
    // For `communityApi.questions` this expects the community base, then `/questions/`, then `7`.
    expect(req).toMatchObject({ url: base + path + suffix, method })
    // Compared apart from the address because `toMatchObject` would let additional fields pass. In
    // the `idRec` case the id ends the path and also stays in the data.
    expect(req.data).toEqual(data)
    // A passed app token takes the place of the stored `T` in the first header only; the second
    // header is `Bearer C` in both cases.
    const auth = call === 'app' ? 'Bearer APP' : 'Bearer T'
    // With `noToken` the header record must be empty: a header with a blank token would fail.
    expect(req.header).toEqual(on('noToken') ? { Authorization: auth, Authorization1: 'Bearer C' } : {})
    expect(fakeUni.calls('showLoading')).toEqual(on('noOverlay') ? [{ title: '加载中' }] : [])
    // The message comes from the failing reply set up before each test. With a successful reply
    // there would be no toast in any row, and `silent` could not be told from the default.
    expect(fakeUni.calls('showToast')).toEqual(on('silent') ? [{ title: '出错了', icon: 'none' }] : [])
  })

  it('every exported function has a row, and every row an exported function', () => {
    // `Object.keys` on a module namespace sees runtime exports only, so exported types need no
    // row. Any exported value does, even one that is not a function.
    const exported = Object.entries(modules).flatMap(([mod, m]) => Object.keys(m).map((name) => `${mod}.${name}`))
    const listed = table.map(([mod, name]) => `${mod}.${name}`)
    // Sets ignore repeats, which lets `registerPush` have one row for PUT and one for POST. It
    // also means that a row entered twice goes unnoticed here.
    expect(new Set(listed)).toEqual(new Set(exported))
  })

  // These are the functions whose table rows use `app`. There they get a token as second argument;
  // here it is left out, and the stored `T` has to take over. A new endpoint of that kind belongs
  // in both lists.
  it.each([
    ['catalogueApi', 'buyConsultation'],
    ['catalogueApi', 'opRegistrationRecordSubpay'],
    ['catalogueApi', 'cOrderpay'],
    ['hospitalApi', 'patientpropay'],
    ['receptionApi', 'consultation_receptionPay'],
  ] as const)('%s.%s without an app token sends the stored one', async (mod, name) => {
    // The default reply still fails, so awaiting the bare promise would end the test before the
    // header is read.
    await outcome(fn(mod, name)(REC))
    expect(lastRequest().header.Authorization).toBe('Bearer T')
  })

  // Complements the table row that passes `false`: leaving the argument out must count as wanting
  // the overlay.
  it('mainApi.getTreatmentByRegistrationId without a second argument shows the overlay', async () => {
    await outcome(mainApi.getTreatmentByRegistrationId({ registrationId: 'r1' }))
    expect(fakeUni.calls('showLoading')).toEqual([{ title: '加载中' }])
  })

  it('community list replies come back whole', async () => {
    const body = { code: 200, rows: [{ id: 1, title: '感冒', createBy: '李医生' }], total: 11 }
    // Replaces the failing reply from `beforeEach`. `rows` and `total` sit beside `code` and not
    // under `data`, so a function that returned only `data` would lose the list.
    replyWith(200, body)
    await expect(communityApi.getjiBingList({ title: '', pageNum: 1 })).resolves.toEqual(body)
  })
})
