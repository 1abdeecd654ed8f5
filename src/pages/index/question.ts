// The question detail: the record with its counters, a type-2 question's sections with the tab
// strip that follows the reader's scrolling through them, and like, collect and share.
import { reactive } from 'vue'
import { onLoad, onPageScroll, onShareAppMessage, onUnload } from '@dcloudio/uni-app'
import { communityApi, isOk } from '@/common/request'
import type { Question, QuestionSection, ResponseEnvelope } from '@/common/request'
import { signedIn } from '@/common/community/marks'
import { platform } from '@/platform'
import { showToast } from '@/common/util/toast'

/** A section becomes active once its band reaches this far below the top of the section area. */
export const FOLLOW_OFFSET = 180
/** The section area is the window less this much (the header and the pinned block). */
export const AREA_MARGIN = 200

export type SectionKey = QuestionSection['index']

/** Where a section lies in the section area's content, measured once it is laid out. */
export interface Band {
  index: SectionKey
  top: number
  bottom: number
}

/** The sections of a type-2 question; none when `content` is empty or no JSON array. */
export function sectionsOf(q: Pick<Question, 'type' | 'content'>): QuestionSection[] {
  if (Number(q.type) !== 2 || !q.content) return []
  try {
    const parsed: unknown = JSON.parse(q.content)
    return Array.isArray(parsed) ? (parsed as QuestionSection[]) : []
  } catch {
    return []
  }
}

/**
 * The section the reader is in: the one whose band holds the scroll offset plus FOLLOW_OFFSET.
 * At the very top the first section counts and at the very end the last, even when they are too
 * short to reach that far.
 */
export function followedSection(bands: readonly Band[], offset: number, atEnd = false): SectionKey | undefined {
  if (bands.length === 0) return undefined
  if (offset <= 0) return bands[0].index
  if (atEnd) return bands[bands.length - 1].index
  const probe = offset + FOLLOW_OFFSET
  return bands.find((b) => probe >= b.top && probe < b.bottom)?.index
}

export const tabId = (index: SectionKey): string => `cate_${index}`
export const sectionId = (index: SectionKey): string => `content_${index}`

/** How long the area may keep scrolling after a tab tap before the strip follows the reader again. */
export const TAP_SETTLE_MS = 400

export class QuestionDetail {
  id = ''
  question: Question | null = null
  /** the rich text of a type-1 question */
  html = ''
  sections: QuestionSection[] = []
  active: SectionKey = 0
  /** the tab strip's scroll target */
  tabInto = ''
  /** the section area's scroll target */
  areaInto = ''
  /** set by a tab tap, so the strip does not fight the scroll it started */
  tapping = false
  /** the page has scrolled: white header, tabs in the pinned block */
  scrolled = false
  readonly areaHeight: number
  private bands: Band[] = []
  private settle: ReturnType<typeof setTimeout> | undefined

  constructor(windowHeight: number) {
    this.areaHeight = Math.max(0, windowHeight - AREA_MARGIN)
  }

  get isSectioned(): boolean {
    return Number(this.question?.type) === 2
  }

  async open(id: string): Promise<void> {
    this.id = id
    await this.load()
  }

  async load(): Promise<void> {
    const reply = await communityApi.questions({ id: this.id }).catch(() => null)
    if (!isOk(reply) || !reply.data) return
    const q = reply.data
    if (Number(q.type) === 1) this.html = q.content ?? ''
    if (Number(q.type) === 2 && q.content) {
      const first = this.question === null
      this.sections = sectionsOf(q)
      if (first && this.sections[0]) this.active = this.sections[0].index
    }
    this.question = q
  }

  /** Bands of the sections, measured after they are laid out. */
  measured(bands: Band[]): void {
    this.bands = bands
  }

  onPageScroll(top: number): void {
    this.scrolled = top !== 0
  }

  /**
   * A tab tap: the area scrolls to the section. For the first section the answer is 'page-top':
   * the screen scrolls the page up as well and calls `tapDone` when that has finished.
   */
  tapTab(index: SectionKey): 'page-top' | 'area' {
    this.active = index
    this.tapping = true
    this.tabInto = tabId(index)
    clearTimeout(this.settle)
    // the same target twice would not scroll again: clear it, then set it once the view has seen that
    this.areaInto = ''
    void Promise.resolve().then(() => (this.areaInto = sectionId(index)))
    if (this.sections[0]?.index === index) return 'page-top'
    this.settle = setTimeout(() => this.tapDone(), TAP_SETTLE_MS)
    return 'area'
  }

  tapDone(): void {
    this.tapping = false
  }

  /** The section area scrolled to `top` (`atEnd` when it can go no further). */
  onAreaScroll(top: number, atEnd: boolean): void {
    if (this.tapping) {
      // the tap's own scroll: wait until it has come to rest
      clearTimeout(this.settle)
      this.settle = setTimeout(() => this.tapDone(), TAP_SETTLE_MS)
      return
    }
    const index = followedSection(this.bands, top, atEnd)
    if (index === undefined || index === this.active) return
    this.active = index
    this.tabInto = tabId(index)
  }

  async like(): Promise<void> {
    if (!signedIn()) return
    await this.toggled(communityApi.likeQuestions({ targetId: this.id }))
  }

  async collect(): Promise<void> {
    if (!signedIn()) return
    await this.toggled(communityApi.collectQuestions({ targetId: this.id }))
  }

  /** The share button's tap: only the sign-in check; the platform's share sheet does the rest. */
  tapShare(): boolean {
    return signedIn()
  }

  /** The page's share-to-chat handler, invoked from the share button. */
  async shared(): Promise<void> {
    await this.toggled(communityApi.shareQuestions({ targetId: this.id }))
  }

  /** After a confirmed mark the record is asked for again: the backend's counters and marks show. */
  private async toggled(call: Promise<ResponseEnvelope>): Promise<void> {
    const reply = await call.catch(() => null)
    if (isOk(reply)) await this.load()
  }

  dispose(): void {
    clearTimeout(this.settle)
  }
}

export function useQuestionDetail(): QuestionDetail {
  const screen = reactive(new QuestionDetail(uni.getSystemInfoSync().windowHeight)) as QuestionDetail
  onLoad((query) => void screen.open(String(query?.id ?? '')))
  onPageScroll((e) => screen.onPageScroll(e.scrollTop))
  onUnload(() => screen.dispose())
  // the share-to-chat button on the share counter
  onShareAppMessage((res) => {
    if (res.from === 'button') void screen.shared()
    return { title: screen.question?.title ?? '疾病问答' }
  })
  return screen
}

/** Opens a question's origin; where no browser can be reached the user is told. */
export function openSource(url: string): void {
  platform.launcher.openLink(url, false).catch((e: unknown) => showToast(e instanceof Error ? e.message : '无法打开来源'))
}
