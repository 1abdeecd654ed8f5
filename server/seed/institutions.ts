// Institution schedules with the doctor on duty, and project descriptions as institutions write
// them: plain paragraphs, some with a price table and pictures, and one hostile description the
// app must show as text and formatting only.
import type { Db } from '../db'
import { duty } from '../data/institutions'
import type { Seeder } from './index'

/** Monday to Saturday; the last slot of a day has no doctor on duty yet. */
export const DUTY_SLOTS: readonly [start: string, end: string][] = [
  ['09:00', '09:30'],
  ['09:30', '10:00'],
  ['10:00', '10:30'],
  ['14:00', '14:30'],
  ['14:30', '15:00'],
  ['15:00', '15:30'],
  ['16:00', '16:30'],
]
const DUTY_WEEKDAYS = [1, 2, 3, 4, 5, 6]

/** The project whose description tries every trick on the page that shows it. */
export const HOSTILE_PROJECT_ID = '1890000000000000001'
export const HOSTILE_REMARK =
  '<p>洁牙前请阅读<b>注意事项</b>。</p>' +
  '<script>window.__remarkRan = 1</script>' +
  '<img src="x" onerror="window.__remarkRan = 2">' +
  '<p onclick="window.__remarkRan = 3"><a href="javascript:window.__remarkRan = 4">查看须知</a></p>' +
  '<iframe src="https://example.com/"></iframe>' +
  '<style>body{display:none}</style>' +
  '<svg><script>window.__remarkRan = 5</script></svg>' +
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#000">遮挡</div>'

function richRemark(name: string, hospital: string, effect: string, priceYuan: number, picture: string): string {
  return (
    `<p><b>${name}</b>由${hospital}专业团队提供，${effect}。</p>` +
    `<img src="${picture}" style="width:120px" alt="${name}">` +
    '<table border="1" cellpadding="4"><thead><tr><th>项目</th><th>价格</th></tr></thead>' +
    `<tbody><tr><td>${name}</td><td>￥${priceYuan}</td></tr><tr><td>复诊随访</td><td>免费</td></tr></tbody></table>` +
    '<p>服务流程：到院登记、专业评估、实施服务、复诊随访。</p>'
  )
}

interface ProjectSeedRow {
  id: string
  name: string
  picture: string
  price_fen: number
  diagnostic_reasons: string
  hospital: string
}

export function seedInstitutions(db: Db): void {
  const hospitalDoctors = db.prepare<[], { hospital_id: string; ids: string }>(
    'SELECT hospital_id, group_concat(id) AS ids FROM (SELECT hospital_id, id FROM doctors ORDER BY sort, id) GROUP BY hospital_id',
  )
  for (const h of hospitalDoctors.all()) {
    const doctors = h.ids.split(',')
    let turn = 0
    for (const weekday of DUTY_WEEKDAYS)
      DUTY_SLOTS.forEach(([start, end], i) => {
        const onDuty = i < DUTY_SLOTS.length - 1 ? doctors[turn++ % doctors.length] : null
        duty(db).insert({ hospital_id: h.hospital_id, weekday, slot_start: start, slot_end: end, doctor_id: onDuty })
      })
  }

  const rows = db
    .prepare<[], ProjectSeedRow>(
      `SELECT p.id, p.name, p.picture, p.price_fen, p.diagnostic_reasons, h.name AS hospital
       FROM hospital_projects p JOIN hospitals h ON h.id = p.hospital_id ORDER BY p.id`,
    )
    .all()
  const setRemark = db.prepare<[remark: string, id: string]>('UPDATE hospital_projects SET remark = ? WHERE id = ?')
  rows.forEach((p, i) => {
    if (p.id === HOSTILE_PROJECT_ID) setRemark.run(HOSTILE_REMARK, p.id)
    // every third project carries a table and a picture
    else if (i % 3 === 1)
      setRemark.run(
        richRemark(p.name, p.hospital, p.diagnostic_reasons, p.price_fen / 100, p.picture.split(',')[0]),
        p.id,
      )
  })
}

export const institutions: Seeder = {
  name: 'institution schedules and project descriptions',
  table: 'hospital_duty',
  run(db) {
    seedInstitutions(db)
  },
}
