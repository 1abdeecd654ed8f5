// Demo shares of the community: members, their notes, videos and articles with comments,
// replies, likes and collections. Media drawn by scripts/draw-community.mjs.
import type { Db } from '../db'
import { communityMembers } from '../data/communityMembers'
import { dateTimeText } from '../db/values'
import { recordShare, toggleMark } from '../community/marks'
import { cleanHtml } from '../community/html'
import { questions } from '../data/questions'
import { shares, type ShareType } from '../data/shares'
import { DEMO_ACCOUNT } from './accounts'
import type { Seeder } from './index'

const MEDIA = '/files/profile/community/'
const media = (name: string): string => `${MEDIA}${name}`

/**
 * The order matters: a name's position picks its avatar file in members(). `as const` keeps the
 * names as literal types, so Member accepts exactly these spellings.
 */
const MEMBERS = [
  '健步走的老王',
  '糖妈小林',
  '爱跑步的阿杰',
  '养生达人周阿姨',
  '新手妈妈朵朵',
  '控压中的李叔',
  '程序员小陈',
  '瑜伽爱好者Mia',
] as const

/**
 * 'demo' is a key for the demo account, not a nickname. A misspelt author or liker in the data
 * below fails type checking instead of producing an undefined user id.
 */
type Member = (typeof MEMBERS)[number] | 'demo'

interface SeedComment {
  by: Member
  text: string
  /**
   * `to` is the index of an earlier entry in this same list. Without it the reply answers the
   * comment itself.
   */
  replies?: { by: Member; to?: number; text: string }[]
}

interface SeedShare {
  by: Member
  type: ShareType
  /**
   * Must equal a department name already stored in the database; an unknown one makes the seeder
   * throw.
   */
  depart: string
  topic: string
  /**
   * Plain text for types 1 and 2, HTML for type 3, which is usually built with article().
   */
  content: string
  /**
   * The paths are joined with commas into one column, so no path may contain a comma.
   */
  annex: string[]
  /**
   * Age of the share when the seeder runs. Comments and replies are dated after the share by
   * fractions of an hour, so a very small value would put them in the future. The smallest here,
   * 3, leaves its last reply 2.25 hours old.
   */
  hoursAgo: number
  comments?: SeedComment[]
  likedBy?: Member[]
  collectedBy?: Member[]
}

/**
 * Paragraphs go in unescaped, so they may carry inline tags such as strong or em. The optional
 * picture is a bare file name and becomes a centred last paragraph.
 */
const article = (paragraphs: string[], picture?: string): string =>
  paragraphs.map((p) => `<p>${p}</p>`).join('') + (picture ? `<p style="text-align: center"><img src="${media(picture)}" alt=""></p>` : '')

// prettier-ignore
export const SEED_SHARES: SeedShare[] = [
  { by: '糖妈小林', type: 1, depart: '内科', topic: '控糖三个月的早餐', hoursAgo: 3,
    content: '确诊 2 型糖尿病后开始认真吃早餐：一拳主食换成杂粮，一个鸡蛋，一杯无糖豆浆，再加一份蔬菜。三个月复查，空腹血糖从 8.1 降到 6.4，继续加油！',
    annex: [media('meal.png'), media('fruit.png')],
    comments: [
      { by: '控压中的李叔', text: '杂粮饭口感怎么样？我家老伴总嫌太硬。',
        replies: [
          { by: '糖妈小林', text: '提前泡两个小时再煮就软多了。' },
          { by: '控压中的李叔', to: 0, text: '好的，明天试试！' },
          { by: '养生达人周阿姨', text: '还可以加点小米，更香。' },
          { by: '糖妈小林', to: 2, text: '周阿姨这个办法好。' },
        ] },
      { by: '健步走的老王', text: '坚持就是胜利，三个月不容易。' },
      { by: 'demo', text: '收藏了，照着做。' },
    ],
    likedBy: ['健步走的老王', '控压中的李叔', '养生达人周阿姨', '新手妈妈朵朵'], collectedBy: ['控压中的李叔', 'demo'] },
  { by: '健步走的老王', type: 1, depart: '内科', topic: '每天饭后走三十分钟', hoursAgo: 7,
    content: '晚饭后半小时出门，不快不慢，能说话但唱不了歌的速度。坚持两个月，体重掉了 3 公斤，睡得也更香了。',
    annex: [media('walk.png'), media('steps.png')],
    comments: [{ by: '爱跑步的阿杰', text: '饭后别马上剧烈运动，散步正合适。' }],
    likedBy: ['爱跑步的阿杰', '程序员小陈'] },
  { by: '瑜伽爱好者Mia', type: 2, depart: '心理科', topic: '睡前三分钟深呼吸', hoursAgo: 12,
    content: '跟着圆圈吸气、呼气，吸气四秒，呼气六秒，做几轮心就静下来了。',
    annex: [media('breathing.webm')],
    comments: [{ by: '程序员小陈', text: '加班回来试了一下，确实放松。' }],
    likedBy: ['程序员小陈', '新手妈妈朵朵', 'demo'], collectedBy: ['程序员小陈', 'demo'] },
  { by: '控压中的李叔', type: 3, depart: '营养科', topic: '高血压患者的一周减盐记录', hoursAgo: 20,
    content: article([
      '<strong>第一周：</strong>家里换了限盐勺，一人一天不超过 5 克盐。',
      '<strong>第二周：</strong>少买咸菜、腊肉和方便面，酱油、蚝油也算盐。',
      '<strong>第三周：</strong>用葱姜蒜、柠檬和醋调味，口味慢慢变淡了。',
      '早晚测血压记录下来，复诊时给医生看，药量要听医生的，不要自己停药。',
    ], 'pressure.png'),
    annex: [media('pressure.png')],
    comments: [{ by: '糖妈小林', text: '酱油也算盐这点很多人不知道。', replies: [{ by: '控压中的李叔', text: '是的，我也是看了说明才知道。' }] }],
    likedBy: ['糖妈小林', '健步走的老王'], collectedBy: ['糖妈小林'] },
  { by: '新手妈妈朵朵', type: 1, depart: '口腔科', topic: '带孩子去看牙之后', hoursAgo: 26,
    content: '医生说孩子两岁起就要用含氟牙膏，用量米粒大小，大人帮着刷。睡前刷完就不再吃东西了。',
    annex: [media('brush.png')] },
  { by: '程序员小陈', type: 1, depart: '康复科', topic: '办公室伸展小动作', hoursAgo: 30,
    content: '每坐一小时站起来，双手向上伸展十秒，再慢慢转转脖子。颈肩酸痛比以前好多了。',
    annex: [media('stretch.png')],
    likedBy: ['瑜伽爱好者Mia'] },
  { by: '养生达人周阿姨', type: 3, depart: '中医科', topic: '秋冬喝茶的几点体会', hoursAgo: 40,
    content: article([
      '天冷了喝点温热的茶很舒服，但浓茶、空腹喝茶容易胃不舒服。',
      '<em>晚上</em>尽量不喝茶，不然容易睡不着。平时还是以温开水为主。',
    ], 'tea.png'),
    annex: [media('tea.png')] },
  { by: '养生达人周阿姨', type: 1, depart: '内科', topic: '给爸妈准备的分药盒', hoursAgo: 52,
    content: '老人吃的药多，买了一周分药盒，每周日晚上一起分好，早中晚不会漏服也不会多吃。',
    annex: [media('pills.png')],
    comments: [{ by: '新手妈妈朵朵', text: '这个好，给我妈也买一个。' }],
    likedBy: ['新手妈妈朵朵', '糖妈小林', 'demo'] },
  { by: '爱跑步的阿杰', type: 2, depart: '康复科', topic: '跑完步跟着视频放松一下', hoursAgo: 60,
    content: '跑完别马上坐下，慢走几分钟，再做几轮深呼吸。',
    annex: [media('breathing.webm')] },
  { by: '新手妈妈朵朵', type: 1, depart: '儿科', topic: '宝宝发烧那一夜', hoursAgo: 72,
    content: '宝宝半夜烧到 38.6 ℃，按医生说的按体重喂了退烧药，少量多次喝水，第二天精神好多了。精神差或者烧三天以上一定要去医院。',
    annex: [media('sleep.png'), media('water.png')],
    comments: [{ by: '糖妈小林', text: '当妈的都不容易，抱抱。' }] },
  { by: '爱跑步的阿杰', type: 3, depart: '皮肤科', topic: '夏天防晒和防暑', hoursAgo: 90,
    content: article([
      '中午十一点到下午三点尽量不在太阳下运动。',
      '出门戴帽子、涂防晒，带够水；感觉头晕恶心就马上到阴凉处休息。',
    ], 'sun.png'),
    annex: [media('sun.png')] },
  { by: '控压中的李叔', type: 1, depart: '内科', topic: '血压终于稳定了', hoursAgo: 110,
    content: '按时吃药、减盐、每天走路、多喝水，半年下来血压稳定在 130/80 左右。和大家共勉。',
    annex: [media('pressure.png'), media('meal.png'), media('walk.png'), media('water.png')],
    likedBy: ['健步走的老王', '糖妈小林', '养生达人周阿姨'] },
  { by: 'demo', type: 1, depart: '营养科', topic: '今天的喝水打卡', hoursAgo: 5,
    content: '定了每两个小时喝一杯水的提醒，今天喝够八杯了。',
    annex: [media('water.png')],
    comments: [{ by: '健步走的老王', text: '好习惯！' }] },
  { by: 'demo', type: 3, depart: '心理科', topic: '我的睡眠调整笔记', hoursAgo: 48,
    content: article(['每天固定七点起床，睡前一小时不看手机，坚持两周后入睡快多了。'], 'sleep.png'),
    annex: [media('sleep.png')] },
]

/** Questions the demo account has collected, by title. */
const DEMO_COLLECTED_QUESTIONS = ['高血压', '失眠']

/** Member ids: the demo account joins, the others are authors without an account. */
function members(db: Db): Record<Member, string> {
  const data = communityMembers(db)
  // The cast claims a complete record while only demo is filled; the loop below adds the remaining
  // names before anything reads them.
  const ids = { demo: data.join(DEMO_ACCOUNT.id) } as Record<Member, string>
  MEMBERS.forEach((nickName, i) => {
    // Numbering starts at one with two digits: index 0 gets member-01.png, index 7 gets
    // member-08.png.
    ids[nickName] = data.insertGuest(nickName, `/profile/community/member-${String(i + 1).padStart(2, '0')}.png`)
  })
  return ids
}

export const communityShares: Seeder = {
  name: 'community shares',
  table: 'shares',
  // Departments must be in place before this runs, and the questions too if the demo account is to
  // have collected any. Within a share the order is fixed as well: comments need the share id, and
  // replies need the id of their comment.
  run(db) {
    const ids = members(db)
    const data = shares(db)
    const departs = new Map(data.departments().map((d) => [d.name, d.id]))
    // Read once, so all dates are measured from the same instant and their spacing stays exact.
    const now = Date.now()
    const at = (hoursAgo: number): string => dateTimeText(new Date(now - hoursAgo * 3600_000))
    for (const s of SEED_SHARES) {
      const departId = departs.get(s.depart)
      if (departId === undefined) throw new Error(`no community department ${s.depart}`)
      // Only type 3 holds markup, so only it passes through cleanHtml; the other types are stored
      // exactly as written.
      const content = s.type === 3 ? cleanHtml(s.content) : s.content
      const shareId = data.insert(
        ids[s.by],
        { type: s.type, depart_id: departId, topic: s.topic, content, annex: s.annex.join(',') },
        at(s.hoursAgo),
      )
      ;(s.comments ?? []).forEach((c, n) => {
        // A top-level comment has no parent and is addressed to the author of the share. The first
        // is dated half an hour after the share and each further one six minutes later: for a
        // share 3 hours old, 2.5, 2.4 and 2.3 hours ago.
        const topId = data.insertComment(
          { share_id: shareId, user_id: ids[c.by], parent_id: null, to_user_id: ids[s.by], to_comment_id: null, content: c.text },
          at(s.hoursAgo - 0.5 - n * 0.1),
        )
        // Ids are pushed in list order, so replyIds[k] belongs to reply k and `to` can be looked
        // up directly. It has to point backwards, because a later reply has no id yet.
        const replyIds: string[] = []
        ;(c.replies ?? []).forEach((r, k) => {
          // Finds which message is answered and who wrote it. Under the first share, the reply
          // with `to: 2` is addressed to 养生达人周阿姨 and her reply's id. parent_id stays the top
          // comment even then, so threads are one level deep. Replies start 36 minutes after the
          // share, three minutes apart, which follows the first comment at 30 minutes.
          const answered = r.to === undefined ? { id: topId, by: c.by } : { id: replyIds[r.to], by: (c.replies ?? [])[r.to].by }
          replyIds.push(
            data.insertComment(
              {
                share_id: shareId,
                user_id: ids[r.by],
                parent_id: topId,
                to_user_id: ids[answered.by],
                to_comment_id: answered.id,
                content: r.text,
              },
              at(s.hoursAgo - 0.6 - k * 0.05),
            ),
          )
        })
      })
      for (const m of s.likedBy ?? []) toggleMark(db, ids[m], 'share', shareId, 'like')
      for (const m of s.collectedBy ?? []) toggleMark(db, ids[m], 'share', shareId, 'collect')
      // The first two members who liked a share are also recorded as having shared it, so four
      // likes give two shares and a missing list gives none.
      for (const m of s.likedBy?.slice(0, 2) ?? []) recordShare(db, ids[m], 'share', shareId)
    }
    for (const title of DEMO_COLLECTED_QUESTIONS) {
      const id = questions(db).idByTitle(title)
      // A title without a stored question is skipped, unlike an unknown department, which throws.
      // The id is turned into a string, as this call passes it for a question.
      if (id !== undefined) toggleMark(db, DEMO_ACCOUNT.id, 'question', String(id), 'collect')
    }
  },
}
