// Demo content of the community stand-in: its departments and the disease Q&A library.
import type { Seeder } from './index'
import { insertQuestion } from '../community/questions'
import { questions } from '../data/questions'
import { shares } from '../data/shares'
import { SEED_QUESTIONS } from './communityQuestions'

export const COMMUNITY_DEPARTMENTS = [
  '内科',
  '外科',
  '妇产科',
  '儿科',
  '皮肤科',
  '五官科',
  '口腔科',
  '中医科',
  '心理科',
  '营养科',
  '康复科',
  '骨科',
] as const

export const communityDepartments: Seeder = {
  name: 'community departments',
  table: 'community_departments',
  run(db) {
    COMMUNITY_DEPARTMENTS.forEach((name, i) => shares(db).insertDepartment({ id: i + 1, name }, i + 1))
  },
}

const paragraphs = (list: string[]): string => list.map((p) => `<p>${p}</p>`).join('')

export const communityQuestions: Seeder = {
  name: 'disease Q&A library',
  table: 'questions',
  run(db) {
    SEED_QUESTIONS.forEach((q, n) => {
      const id = insertQuestion(db, {
        title: q.title,
        createBy: q.createBy,
        keywords: q.keywords,
        type: q.type,
        html: q.sections.map(([heading, text]) => `<h3>${heading}</h3>${paragraphs(text)}`).join(''),
        sections: q.sections.map(([classify, text]) => ({ classify, content: paragraphs(text) })),
        // plausible, fixed counters: the library has been read for a while
        counts: { like: 12 + ((n * 37) % 190), collect: 5 + ((n * 23) % 80), share: 2 + ((n * 11) % 40) },
      })
      // the service's own printable page of the text, handed out as a whole address
      if (q.withSource) questions(db).setSource(id, `/questions/${id}/page`)
    })
  },
}
