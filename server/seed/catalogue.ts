// Demo doctors and institutions, spread over the seeded districts. Everything comes from a fixed
// pseudo-random sequence, so every fresh database holds the same catalogue.
import type { Db } from '../db'
import { refreshCatalogueIndex } from '../data/catalogue'
import { unitVector } from '../data/geometry'
import type { Seeder } from './index'

/**
 * CLASSIFICATION and KINDS must have an entry for each kind or the code does not compile.
 * KIND_CYCLE is not checked that way: a kind left out of it is never made.
 */
type Kind = 'general' | 'dental' | 'tcm' | 'eye' | 'child' | 'checkup' | 'beauty' | 'rehab'

/** The service classification each kind of institution is filed under (ids of the options seed). */
const CLASSIFICATION: Record<Kind, string> = {
  beauty: '1849368875885531138',
  dental: '1849368941966790657',
  tcm: '1849368988393541633',
  eye: '1849369008232599553',
  child: '1849369040474214402',
  checkup: '1849369071910522882',
  rehab: '1849369112138092546',
  general: '1849369152663457794',
}

interface KindInfo {
  /**
   * {c} and {d} stand for the city and district without their suffix. Just the first occurrence of
   * each is replaced, so a pattern can hold each once.
   */
  names: string[]
  /**
   * The part before " | " is also used in the institution's introduction, so the separator must
   * keep its spaces.
   */
  sortName: string
  /** sub-department ids of the options seed */
  departments: string[]
  /**
   * The price is in yuan here and stored in fen; the last two texts end up in service_length and
   * diagnostic_reasons.
   */
  projects: [name: string, priceYuan: number, serviceLength: string, effect: string][]
}

/**
 * These ids are used both in the department lists of KINDS and as keys of SPECIALITIES. An id that
 * has no row in departments stops the seeding as soon as a doctor is assigned to it.
 */
const D = {
  cardio: '1849371000000000101',
  resp: '1849371000000000102',
  gastro: '1849371000000000103',
  neuro: '1849371000000000104',
  endo: '1849371000000000105',
  surgery: '1849371000000000201',
  ortho: '1849371000000000202',
  uro: '1849371000000000203',
  neurosurg: '1849371000000000204',
  gyn: '1849371000000000301',
  obst: '1849371000000000302',
  kidMed: '1849371000000000401',
  kidSurg: '1849371000000000402',
  eye: '1849371000000000501',
  ent: '1849371000000000502',
  dental: '1849371000000000503',
  skin: '1849371000000000601',
  beauty: '1849371000000000602',
  tcm: '1849371000000000701',
  acu: '1849371000000000702',
  psych: '1849371000000000801',
  mental: '1849371000000000802',
} as const

// prettier-ignore
const KINDS: Record<Kind, KindInfo> = {
  general: {
    names: ['{c}第一人民医院', '{d}人民医院', '{c}仁和医院', '{c}中心医院', '{d}协和医院'],
    sortName: '综合医院 | 中西医',
    departments: Object.values(D),
    projects: [['全身健康体检', 599, '1次', '全面了解身体状况'], ['无痛胃镜检查', 880, '1次', '胃部疾病早筛'], ['心脏彩超', 260, '1次', '评估心脏结构与功能'], ['骨密度检测', 120, '1次', '骨质疏松筛查']],
  },
  dental: {
    names: ['{d}雅齿口腔门诊部', '{c}皓白口腔医院'],
    sortName: '口腔专科 | 连锁',
    departments: [D.dental],
    projects: [['超声波洁牙', 168, '全口1次', '去除牙结石、预防牙周病'], ['冷光牙齿美白', 980, '1疗程', '牙齿亮白'], ['种植牙', 6800, '单颗', '修复缺失牙'], ['儿童窝沟封闭', 200, '4颗', '预防龋齿']],
  },
  tcm: {
    names: ['{c}中医院', '{d}国医堂'],
    sortName: '中医医院 | 中医',
    departments: [D.tcm, D.acu, D.gastro, D.skin],
    projects: [['针灸调理', 150, '1次', '疏通经络、缓解疼痛'], ['三伏贴', 98, '3贴', '冬病夏治'], ['中药熏蒸', 120, '1次', '祛湿散寒'], ['推拿按摩', 138, '45分钟', '缓解肩颈腰背不适']],
  },
  eye: {
    names: ['{c}明视眼科医院'],
    sortName: '眼科专科 | 西医',
    departments: [D.eye],
    projects: [['青少年近视筛查', 99, '1次', '早发现早干预'], ['角膜塑形镜验配', 7800, '1副', '控制近视加深'], ['干眼治疗', 380, '1疗程', '缓解眼干眼涩']],
  },
  child: {
    names: ['{c}妇幼儿童医院', '{d}贝康儿科诊所'],
    sortName: '儿童医院 | 中西医',
    departments: [D.kidMed, D.kidSurg, D.gyn, D.obst],
    projects: [['儿童生长发育评估', 260, '1次', '评估身高体重发育'], ['小儿推拿', 98, '30分钟', '调理脾胃、增强体质'], ['儿童过敏原检测', 320, '1次', '明确过敏原']],
  },
  checkup: {
    names: ['{c}康检体检中心'],
    sortName: '体检中心 | 连锁',
    departments: [D.cardio, D.endo, D.gastro],
    projects: [['入职体检套餐', 199, '1人', '常规入职项目'], ['中老年体检套餐', 1280, '1人', '心脑血管与肿瘤筛查'], ['女性专项体检', 980, '1人', '妇科与乳腺检查']],
  },
  beauty: {
    names: ['{c}悦颜医疗美容医院', '{d}臻美皮肤诊所'],
    sortName: '医美机构 | 西医',
    departments: [D.beauty, D.skin],
    projects: [['光子嫩肤', 1280, '1次', '改善肤色与细纹'], ['水光针', 880, '1次', '补水保湿'], ['祛痘疗程', 680, '1疗程', '改善痤疮与痘印']],
  },
  rehab: {
    names: ['{d}康复医院'],
    sortName: '康复医院 | 中西医',
    departments: [D.ortho, D.neuro, D.acu, D.psych],
    projects: [['术后康复训练', 300, '1次', '恢复关节活动度'], ['颈椎病康复理疗', 180, '1次', '缓解颈肩疼痛'], ['心理疏导', 400, '50分钟', '缓解焦虑与压力']],
  },
}

/** Kinds in the order institutions are made: general hospitals come up most often. */
const KIND_CYCLE: Kind[] = [
  'general',
  'dental',
  'general',
  'tcm',
  'child',
  'general',
  'eye',
  'beauty',
  'checkup',
  'rehab',
]

// prettier-ignore
const SPECIALITIES: Record<string, string[]> = {
  [D.cardio]: ['高血压', '冠心病', '心律失常', '心力衰竭', '高脂血症'],
  [D.resp]: ['慢性咳嗽', '哮喘', '慢阻肺', '肺炎', '肺结节'],
  [D.gastro]: ['胃炎', '胃溃疡', '肠易激综合征', '脂肪肝', '便秘'],
  [D.neuro]: ['头痛', '失眠', '脑卒中', '眩晕', '帕金森病'],
  [D.endo]: ['糖尿病', '甲状腺结节', '甲亢', '肥胖症', '骨质疏松'],
  [D.surgery]: ['甲状腺手术', '疝气', '胆结石', '阑尾炎', '乳腺结节'],
  [D.ortho]: ['颈椎病', '腰椎间盘突出', '骨折', '膝关节炎', '运动损伤'],
  [D.uro]: ['前列腺增生', '泌尿系结石', '尿路感染', '肾囊肿'],
  [D.neurosurg]: ['脑外伤', '颅内肿瘤', '脑积水', '三叉神经痛'],
  [D.gyn]: ['月经不调', '子宫肌瘤', '盆腔炎', '宫颈疾病', '更年期综合征'],
  [D.obst]: ['孕期保健', '妊娠期糖尿病', '产后恢复', '高危妊娠'],
  [D.kidMed]: ['小儿发热', '小儿咳嗽', '小儿腹泻', '儿童哮喘', '生长发育'],
  [D.kidSurg]: ['小儿疝气', '包茎', '小儿骨折', '先天畸形'],
  [D.eye]: ['近视', '白内障', '青光眼', '干眼症', '结膜炎'],
  [D.ent]: ['鼻炎', '咽炎', '中耳炎', '耳鸣', '鼻窦炎'],
  [D.dental]: ['龋齿', '牙周炎', '牙齿矫正', '种植牙', '智齿'],
  [D.skin]: ['湿疹', '痤疮', '荨麻疹', '银屑病', '皮炎'],
  [D.beauty]: ['祛斑', '抗衰老', '疤痕修复', '光电美肤'],
  [D.tcm]: ['脾胃虚弱', '失眠', '月经不调', '体质调理', '慢性疲劳'],
  [D.acu]: ['颈肩腰腿痛', '面瘫', '中风后遗症', '失眠'],
  [D.psych]: ['焦虑', '抑郁情绪', '压力管理', '亲子关系'],
  [D.mental]: ['抑郁症', '焦虑症', '强迫症', '睡眠障碍'],
}

/**
 * The string is spread into single characters, so a surname of two characters would be split into
 * two surnames.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
/**
 * A pick takes one draw whatever the list's length, so editing the names changes doctors' names
 * and the texts built from them, but leaves the other draws as they were.
 */
const MALE = [
  '伟',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '杰',
  '涛',
  '明',
  '超',
  '建华',
  '志强',
  '国平',
  '文斌',
  '海涛',
  '振宇',
  '晓东',
  '子豪',
  '浩然',
  '俊杰',
]
const FEMALE = [
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '艳',
  '娟',
  '霞',
  '婷',
  '雪',
  '秀英',
  '玉兰',
  '慧敏',
  '思雨',
  '欣怡',
  '雅琴',
  '晓燕',
  '佳怡',
  '丽娟',
  '梦瑶',
]
// weighted: seniors are the ones most often found online
const TITLES = [
  '主任医师',
  '主任医师',
  '副主任医师',
  '副主任医师',
  '主治医师',
  '主治医师',
  '主治医师',
  '住院医师',
  '医师',
]
/**
 * Yuan, converted to fen on insert. The rounding there matters: 19.9 * 100 falls just below 1990
 * in floating point.
 */
const GRAPHIC_PRICES = [9.9, 19.9, 25, 29, 39, 49, 59, 69, 89, 99, 120, 150]
const VIDEO_PRICES = [29, 39, 49, 59, 79, 99, 128, 168, 199]
const REGISTER_PRICES = [10, 15, 20, 30, 50, 80, 100]

/** Avatars drawn by scripts/draw-avatars.mjs: the first half men, the second half women. */
export const DOCTOR_AVATARS = 24
/**
 * Picture files are numbered from 1 to this count and then reused: the 13th institution shows
 * picture 1 again.
 */
export const HOSPITAL_PICTURES = 12
export const PROJECT_PICTURES = 8
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Six decimals of a degree are about a tenth of a metre of latitude.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** A small linear congruential generator: the same seed, the same catalogue. */
function sequence(seed: number) {
  // The state is an unsigned 32-bit integer, and it lives in this closure, so each call of
  // sequence starts afresh.
  let s = seed >>> 0
  const next = () => {
    // Math.imul returns a signed value; the final shift brings the sum back to 0 to 4294967295.
    // Without it next() could be negative and give negative list indexes.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // The divisor is one more than the largest state, so the result is at least 0 and stays below
    // 1.
    return s / 4294967296
  }
  return {
    next,
    // Gives 0 to n - 1; callers add their own lower bound.
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    // Draws between min and max different items, in random order and capped by the list's length.
    // With five items, min 2, max 4 and a first draw of 0.5, the count is 2 + floor(1.5) = 3. It
    // uses one draw for the count and one for each item taken.
    some: <T>(list: readonly T[], min: number, max: number): T[] => {
      // Items are spliced out to avoid repeats, so this works on a copy; the lists passed in are
      // shared constants.
      const pool = [...list]
      const count = Math.min(pool.length, min + Math.floor(next() * (max - min + 1)))
      const out: T[] = []
      while (out.length < count) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0])
      return out
    },
  }
}

interface District {
  id: string
  name: string
  lng: number
  lat: number
  city: string
}

/**
 * The order by id is part of the result: places are chosen by position, so another order would put
 * the institutions elsewhere.
 */
function districts(db: Db): District[] {
  return db
    .prepare(
      `SELECT d.id, d.name, d.lng, d.lat, c.name AS city FROM regions d JOIN regions c ON c.id = d.pid
       WHERE d.level = 3 AND d.lng IS NOT NULL AND d.lat IS NOT NULL ORDER BY d.id`,
    )
    .all() as District[]
}

/**
 * The join needs a parent row, so a department without one is missing from the map.
 */
function departmentNames(db: Db): Map<string, { name: string; pid: string; parent: string }> {
  const rows = db
    .prepare('SELECT d.id, d.name, d.pid, p.name AS parent FROM departments d JOIN departments p ON p.id = d.pid')
    .all() as { id: string; name: string; pid: string; parent: string }[]
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * More hospitals are added after the same first ones, but another doctorsPerHospital shifts the
 * random draws of each institution after the first.
 */
export interface CatalogueSize {
  hospitals: number
  doctorsPerHospital: number
}

/** 36 institutions of 10 doctors each. */
export const DEMO_SIZE: CatalogueSize = { hospitals: 36, doctorsPerHospital: 10 }

/**
 * Pads to 19 characters in all, so a longer prefix leaves fewer digits: id('187', 1) is
 * '1870000000000000001'. Ids stay strings because numbers this large lose their last digits.
 */
const id = (prefix: string, n: number) => prefix + String(n).padStart(19 - prefix.length, '0')
export const hospitalId = (n: number) => id('187', n)
// a doctor's id is also its IM and console user id: consultation rows carry one id for both
export const doctorId = (n: number) => id('1874', n)

/** Writes the catalogue; the caller holds the transaction. */
export function seedCatalogue(db: Db, size: CatalogueSize = DEMO_SIZE): void {
  const places = districts(db)
  const depts = departmentNames(db)
  // With no places the index below would be NaN, so this stops before a row is written.
  if (places.length === 0 || depts.size === 0) throw new Error('the catalogue needs the regions and departments first')
  // All random choices below share this one sequence, so adding, removing or moving a draw changes
  // everything made after it.
  const rnd = sequence(20240917)

  const insertHospital = db.prepare(
    `INSERT INTO hospitals (id, name, avatar, classification_id, sort_name, is_registered, service_user_id,
       department_names, intro, address, phone, region_id, lng, lat, ux, uy, uz, distribution_type, search_text, sort)
     VALUES (@id, @name, @avatar, @classification, @sortName, @registered, @service, @departments, @intro, @address,
       @phone, @region, @lng, @lat, @ux, @uy, @uz, @distribution, @search, @sort)`,
  )
  const insertDoctor = db.prepare(
    `INSERT INTO doctors (id, sys_user_id, phone, hospital_id, name, avatar, department_id, department_pid,
       position_title, be_good_at, introduction, certificate_number, search_text, sort)
     VALUES (@id, @sysUserId, @phone, @hospital, @name, @avatar, @department, @departmentPid, @title, @goodAt,
       @intro, @certificate, @search, @sort)`,
  )
  const insertOffer = db.prepare(
    'INSERT INTO doctor_offers (id, doctor_id, type, price_fen, duration, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertProject = db.prepare(
    `INSERT INTO hospital_projects (id, hospital_id, name, picture, price_fen, service_length, diagnostic_reasons, remark, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const usedNames = new Set<string>()
  // These counters run on across institutions because ids are built from them; they are raised
  // before use, so numbering starts at 1.
  let doctorNo = 0
  let offerNo = 0
  let projectNo = 0

  for (let h = 0; h < size.hospitals; h++) {
    const kind = KIND_CYCLE[h % KIND_CYCLE.length]
    const info = KINDS[kind]
    // Steps of seven keep neighbours in the list apart: with ten places the order is 0, 7, 4, 1
    // and so on. A count divisible by seven would leave places unused.
    const place = places[(h * 7) % places.length]
    const city = place.city.replace(/市$/, '')
    // The longer suffix is removed whole, so 浦东新区 becomes 浦东 and not 浦东新.
    const district = place.name.replace(/(新区|区)$/, '')
    const base = rnd.pick(info.names).replace('{c}', city).replace('{d}', district)
    let name = base
    // The first institution keeps the plain name; the next with the same base becomes （2院区）, then
    // （3院区）.
    for (let n = 2; usedNames.has(name); n++) name = `${base}（${n}院区）`
    usedNames.add(name)
    // Shifts the point by up to 0.02 degrees of longitude and 0.015 of latitude, so institutions
    // in one district do not share a spot.
    const lng = round6(place.lng + (rnd.next() - 0.5) * 0.04)
    const lat = round6(place.lat + (rnd.next() - 0.5) * 0.03)
    // Computed from the rounded coordinates, so the vector agrees with the lng and lat stored
    // beside it.
    const [ux, uy, uz] = unitVector(lng, lat)
    const hid = hospitalId(h + 1)
    // Two to six departments, or the single one a dental or eye institution has. Doctors are later
    // drawn from this same list.
    const staff = rnd.some(info.departments, Math.min(2, info.departments.length), 6)
    const staffNames = staff.map((d) => depts.get(d)?.name ?? '').filter(Boolean)
    const projects = rnd.some(info.projects, 2, info.projects.length)
    const address = `${place.city}${place.name}${rnd.pick(['健康路', '人民路', '解放路', '中山路', '建设路', '文化路'])}${1 + rnd.int(300)}号`
    // Registration, customer service, picture and distribution follow from h and use no draw. The
    // phone number does use one, after those for the address; 1000000 plus at most 8999998 keeps
    // it at seven digits.
    insertHospital.run({
      id: hid,
      name,
      avatar: `/profile/hospital/hospital-${two((h % HOSPITAL_PICTURES) + 1)}.png`,
      classification: CLASSIFICATION[kind],
      sortName: info.sortName,
      registered: h % 9 === 4 ? '备案中' : '已备案',
      // every fourth institution has no customer service
      service: h % 4 === 3 ? null : id('1873', h + 1),
      departments: staffNames.join('、'),
      intro: `${name}是一家${info.sortName.split(' | ')[0]}，设有${staffNames.join('、')}等科室，坚持以患者为中心，提供线上问诊、预约挂号与健康管理服务。`,
      address,
      phone: `0${570 + (h % 30)}-8${String(1000000 + rnd.int(8999999)).slice(0, 7)}`,
      region: place.id,
      lng,
      lat,
      ux,
      uy,
      uz,
      distribution: h % 3,
      search: [name, staffNames.join(' '), address, projects.map((p) => p[0]).join(' ')].join(' ').toLowerCase(),
      sort: h,
    })
    projects.forEach(([pname, price, spec, effect], i) => {
      projectNo += 1
      // Three neighbouring pictures, wrapping at the end, of which 1 + projectNo % 3 are kept.
      // Project 7 has candidates 8, 1 and 2 and keeps 8 and 1.
      const pictures = [0, 1, 2].map(
        (k) => `/profile/project/project-${two(((projectNo + k) % PROJECT_PICTURES) + 1)}.png`,
      )
      // The values are positional and must stay in the order of the columns in the statement.
      insertProject.run(
        id('189', projectNo),
        hid,
        pname,
        pictures.slice(0, 1 + (projectNo % 3)).join(','),
        Math.round(price * 100),
        spec,
        effect,
        `<p>${pname}由${name}专业团队提供，${effect}。</p><p>服务流程：到院登记、专业评估、实施服务、复诊随访。</p>`,
        i,
      )
    })

    for (let k = 0; k < size.doctorsPerHospital; k++) {
      doctorNo += 1
      // Decides both the list of given names and the half of the avatars used below.
      const female = rnd.next() < 0.45
      const doctorName = rnd.pick([...SURNAMES]) + rnd.pick(female ? FEMALE : MALE)
      const departmentId = rnd.pick(staff)
      const dept = depts.get(departmentId)
      // An unknown department was just left out of the institution's text above, but a doctor
      // needs its name and parent, so here it is an error.
      if (!dept) throw new Error(`unknown department ${departmentId}`)
      const goodAt = rnd.some(SPECIALITIES[departmentId] ?? ['常见病', '多发病'], 2, 4).join('、')
      const title = rnd.pick(TITLES)
      const years = 5 + rnd.int(26)
      // Men get avatars 1 to 12 and women 13 to 24, which needs DOCTOR_AVATARS to be even.
      const avatar = female ? DOCTOR_AVATARS / 2 + 1 + rnd.int(DOCTOR_AVATARS / 2) : 1 + rnd.int(DOCTOR_AVATARS / 2)
      const did = doctorId(doctorNo)
      insertDoctor.run({
        id: did,
        sysUserId: did,
        phone: '139' + String(doctorNo).padStart(8, '0'),
        hospital: hid,
        name: doctorName,
        avatar: `/profile/avatar/doctor-${two(avatar)}.png`,
        department: departmentId,
        departmentPid: dept.pid,
        title,
        goodAt,
        intro: `${doctorName}，${title}，从事${dept.name}临床工作${years}年，擅长${goodAt}的诊断与治疗，注重与患者沟通，耐心细致。`,
        certificate: `1${String(10000000000000 + doctorNo * 7919).slice(-14)}`,
        search: [doctorName, name, goodAt, dept.name, dept.parent].join(' ').toLowerCase(),
        sort: doctorNo,
      })
      const offers: [type: string, price: number, duration: number | null][] = []
      if (rnd.next() < 0.8) offers.push(['GRAPHICINQUIRY', rnd.pick(GRAPHIC_PRICES), null])
      if (rnd.next() < 0.6) {
        offers.push(['VIDEOINQUIRY', rnd.pick(VIDEO_PRICES), 15])
        // The 30-minute offer exists just beside a 15-minute one and is priced by its own draw
        // plus 60 yuan.
        if (rnd.next() < 0.25) offers.push(['VIDEOINQUIRY', rnd.pick(VIDEO_PRICES) + 60, 30])
      }
      // The draw stands first in the condition, so it is taken even when the doctor has no offer
      // yet. The second part ensures that each doctor ends up with at least one offer.
      if (rnd.next() < 0.7 || offers.length === 0) offers.push(['BOOKINGREGISTER', rnd.pick(REGISTER_PRICES), null])
      offers.forEach(([type, price, duration], i) => {
        offerNo += 1
        insertOffer.run(id('186', offerNo), did, type, Math.round(price * 100), duration, i)
      })
    }
  }
  // Runs once after the last insert, so it is not repeated for each row and finds the catalogue
  // complete.
  refreshCatalogueIndex(db)
}

export const catalogue: Seeder = {
  name: 'catalogue',
  table: 'hospitals',
  run(db) {
    seedCatalogue(db)
  },
}
