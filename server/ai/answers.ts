// Answers a question from the disease Q&A library: the best match by key words, or a fixed polite
// reply. The answer is spoken sentence by sentence.
export const NO_ANSWER = '抱歉，我还不能回答这个问题。建议您咨询医生，或换一种说法再问我。'

export interface LibraryEntry {
  title: string
  keywords: string[]
  answer: string
}

/** Used until the community library is available to the AI host. */
export const OWN_LIBRARY: LibraryEntry[] = [
  {
    title: '高血压',
    keywords: ['高血压', '血压'],
    answer:
      '高血压患者要少吃盐，每天不超过五克。坚持适量运动，控制体重，戒烟限酒。按医嘱长期服药，不要自行停药。每天定时测量血压并记录。',
  },
  {
    title: '糖尿病',
    keywords: ['糖尿病', '血糖'],
    answer: '糖尿病患者要控制饮食，少吃甜食和精米白面。饭后适当散步有助于控制血糖。定期监测血糖，按医嘱用药。',
  },
  {
    title: '感冒',
    keywords: ['感冒', '发烧', '发热', '咳嗽'],
    answer: '感冒时要多休息，多喝温水。体温超过三十八点五度可以按说明服用退烧药。症状持续三天以上请及时就医。',
  },
  {
    title: '失眠',
    keywords: ['失眠', '睡不着', '睡眠'],
    answer: '失眠时要保持规律作息，睡前一小时不看手机。晚上不喝浓茶和咖啡。长期失眠请到医院睡眠科就诊。',
  },
  {
    title: '胃痛',
    keywords: ['胃痛', '胃疼', '胃'],
    answer: '胃痛时要饮食清淡，少吃辛辣油腻。按时吃饭，不要暴饮暴食。疼痛剧烈或伴有呕血黑便请立即就医。',
  },
]

/** The entry whose key words cover most of the question; ties go to the longer key word. */
export function bestMatch(question: string, library: readonly LibraryEntry[]): LibraryEntry | null {
  let best: LibraryEntry | null = null
  let bestScore = 0
  for (const entry of library) {
    const score = entry.keywords.reduce((sum, word) => (question.includes(word) ? sum + word.length : sum), 0)
    if (score > bestScore) {
      best = entry
      bestScore = score
    }
  }
  return best
}

/** Splits an answer into sentences, each keeping its closing mark; HTML tags are dropped. */
export function sentences(text: string): string[] {
  const plain = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return (plain.match(/[^。！？!?；;]+[。！？!?；;]?/g) ?? []).map((s) => s.trim()).filter((s) => s && s !== '。')
}

/** The answer text for a question: from the library, or the polite reply. */
export function answerText(_db: unknown, question: string): string {
  return bestMatch(question, OWN_LIBRARY)?.answer ?? NO_ANSWER
}
