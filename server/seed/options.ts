// Option lists of the doctor finder and the service hall.
import type { Seeder } from './index'

/**
 * Two levels only, as a sub-department cannot hold further ones. Ids are strings because 19 digits
 * exceed what a JavaScript number holds exactly.
 */
type Department = [id: string, name: string, subs: [id: string, name: string][]]

// prettier-ignore
const DEPARTMENTS: Department[] = [
  ['1849371000000000100', '内科', [
    ['1849371000000000101', '心血管内科'],
    ['1849371000000000102', '呼吸内科'],
    ['1849371000000000103', '消化内科'],
    ['1849371000000000104', '神经内科'],
    ['1849371000000000105', '内分泌科'],
  ]],
  ['1849371000000000200', '外科', [
    ['1849371000000000201', '普外科'],
    ['1849371000000000202', '骨科'],
    ['1849371000000000203', '泌尿外科'],
    ['1849371000000000204', '神经外科'],
  ]],
  ['1849371000000000300', '妇产科', [
    ['1849371000000000301', '妇科'],
    ['1849371000000000302', '产科'],
  ]],
  ['1849371000000000400', '儿科', [
    ['1849371000000000401', '小儿内科'],
    ['1849371000000000402', '小儿外科'],
  ]],
  ['1849371000000000500', '五官科', [
    ['1849371000000000501', '眼科'],
    ['1849371000000000502', '耳鼻喉科'],
    ['1849371000000000503', '口腔科'],
  ]],
  ['1849371000000000600', '皮肤科', [
    ['1849371000000000601', '皮肤病科'],
    ['1849371000000000602', '医疗美容科'],
  ]],
  ['1849371000000000700', '中医科', [
    ['1849371000000000701', '中医内科'],
    ['1849371000000000702', '针灸推拿科'],
  ]],
  ['1849371000000000800', '精神心理科', [
    ['1849371000000000801', '心理咨询科'],
    ['1849371000000000802', '精神科'],
  ]],
]

/**
 * Listed in display rank: the position in this array becomes the sort value.
 */
const POSITIONS = ['主任医师', '副主任医师', '主治医师', '住院医师', '医师']

/** The ids are fixed: the app sends them back as `sortId`. */
const CLASSIFICATIONS: [id: string, name: string][] = [
  ['1849368875885531138', '医疗美容'],
  ['1849368941966790657', '口腔'],
  ['1849368988393541633', '中医'],
  ['1849369008232599553', '眼科'],
  ['1849369040474214402', '儿科'],
  ['1849369071910522882', '体检'],
  ['1849369112138092546', '康复医学'],
  ['1849369152663457794', '其他机构'],
]

export const departments: Seeder = {
  name: 'departments',
  table: 'departments',
  run(db) {
    const insert = db.prepare('INSERT INTO departments (id, pid, name, sort) VALUES (?, ?, ?, ?)')
    DEPARTMENTS.forEach(([id, name, subs], i) => {
      // A pid of '0' marks a top-level department, so no real department may use that id.
      insert.run(id, '0', name, i)
      // sort restarts at 0 under each parent and therefore ranks siblings only. 骨科 is stored with
      // the id of 外科 as pid and sort 1, the same sort that 外科 itself has among the top-level rows.
      subs.forEach(([subId, subName], j) => insert.run(subId, id, subName, j))
    })
  },
}

export const doctorPositions: Seeder = {
  name: 'doctor positions',
  table: 'doctor_positions',
  run(db) {
    const insert = db.prepare('INSERT INTO doctor_positions (name, sort) VALUES (?, ?)')
    // No id is passed here, unlike the other two lists; a position is given by its name and rank
    // alone.
    POSITIONS.forEach((name, i) => insert.run(name, i))
  },
}

export const classifications: Seeder = {
  name: 'service classifications',
  table: 'classifications',
  run(db) {
    const insert = db.prepare('INSERT INTO classifications (id, name, icon, sort) VALUES (?, ?, ?, ?)')
    // The icon follows the position, not the id: the first entry has sort 0 and service1.png, the
    // eighth sort 7 and service8.png. Moving an entry therefore changes its icon too, and a ninth
    // would need a service9.png.
    CLASSIFICATIONS.forEach(([id, name], i) => insert.run(id, name, `/miniApp/static/service${i + 1}.png`, i))
  },
}
