// One share with its comments: like, collect, share, comment and reply, and a comment's replies
// shown in full.
import { reactive } from 'vue'
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { communityApi, isOk } from '@/common/request'
import type { ResponseEnvelope, ShareComment, ShareDetail, ShareReply } from '@/common/request'
import { signedIn } from '@/common/community/marks'
import { plainText } from '@/common/community/richText'
import { showToast } from '@/common/util/toast'
import { routes } from '@/common/routes'
import { config } from '@/config'
import { platform } from '@/platform'
import type { SharedLink } from '@/platform'
import { blurred, commentBody, replyTo, topLevel, type CommentDraft } from './commentDraft'

/**
 * A blur keeps the reply target this long: where the input loses focus before the tap on "发布"
 * is handled, the post still goes to the comment that was answered.
 */
export const BLUR_GRACE_MS = 300

/** How much of a share's text goes with its link. */
const SHARED_TEXT_LENGTH = 60

/** A share as it is sent outside the app: its topic, the start of its text, its page in the web build. */
export function sharedLink(share: ShareDetail): SharedLink {
  const words = Number(share.type) === 3 ? plainText(share.content) : (share.content ?? '').trim()
  return {
    title: share.topic || `${share.nickName || 'Vemira'}的分享`,
    text: words.length > SHARED_TEXT_LENGTH ? words.slice(0, SHARED_TEXT_LENGTH) + '…' : words,
    url: config.webAppUrl + '#' + routes.shareDetail({ id: share.id }),
  }
}

export class ShareDetailScreen {
  id = ''
  share: ShareDetail | null = null
  comments: ShareComment[] = []
  draft: CommentDraft = topLevel(null)
  posting = false
  private focused = false
  private blurTimer: ReturnType<typeof setTimeout> | undefined

  async open(id: string): Promise<void> {
    this.id = id
    await this.load()
  }

  /** The share again; the draft becomes a top-level comment, keeping what was typed. */
  async load(): Promise<void> {
    const reply = await communityApi.share({ id: this.id }).catch(() => null)
    if (!isOk(reply) || !reply.data) return
    this.share = reply.data
    this.comments = reply.data.commentList ?? []
    this.cancelBlur()
    this.draft = { ...topLevel(reply.data, this.draft.content), focus: this.draft.focus && this.focused }
  }

  like(): Promise<void> {
    return this.mark(communityApi.likeShare)
  }

  collect(): Promise<void> {
    return this.mark(communityApi.collectShare)
  }

  /**
   * The share counter's tap; sharing needs no sign-in. In the mini-program the share-to-chat
   * button it hosts does the sharing; elsewhere the platform's share sheet (or a copied link).
   */
  async tapShare(): Promise<void> {
    if (!platform.shareSheet.available || !this.share) return
    const outcome = await platform.shareSheet.share(sharedLink(this.share)).catch(() => null)
    if (!outcome) return
    if (outcome === 'copied') showToast('链接已复制')
    await this.shared()
  }

  /** A share that went out is counted; one by a signed-out user has nobody to be recorded for. */
  async shared(): Promise<void> {
    if (!uni.getStorageSync('token')) return
    const reply = await communityApi.fxShare({ targetId: this.id }).catch(() => null)
    if (isOk(reply)) await this.load()
  }

  /** A tap on a comment's reply icon (item = the comment) or on one of its replies. */
  reply(top: ShareComment, item: ShareComment | ShareReply): void {
    this.cancelBlur()
    this.draft = replyTo(top, item, this.draft.content)
  }

  onFocus(): void {
    this.focused = true
  }

  onBlur(): void {
    this.focused = false
    this.cancelBlur()
    this.blurTimer = setTimeout(() => (this.draft = blurred(this.draft)), BLUR_GRACE_MS)
  }

  /** "发布": sent as typed (the backend judges the text); on success the input empties and the share reloads. */
  async post(): Promise<void> {
    if (this.posting) return
    this.cancelBlur()
    this.posting = true
    const reply = await communityApi.comment(commentBody(this.id, this.draft)).catch(() => null)
    this.posting = false
    if (isOk(reply)) {
      this.draft = { ...this.draft, content: '' }
      await this.load()
      return
    }
    // a refused comment keeps its text; a draft whose input has lost focus goes back to top level
    if (!this.focused) this.draft = blurred(this.draft)
  }

  hasMoreReplies(c: ShareComment): boolean {
    return (Number(c.childCount) || 0) > (c.childList?.length ?? 0)
  }

  /** "查看全部N条回复": the comment's replies in full. */
  async showAllReplies(c: ShareComment): Promise<void> {
    const reply = await communityApi.commentList({ shareId: this.id, parentId: c.id }).catch(() => null)
    if (isOk(reply)) c.childList = reply.data ?? []
  }

  dispose(): void {
    this.cancelBlur()
  }

  private async mark(send: (q: { targetId: number | string }) => Promise<ResponseEnvelope>): Promise<void> {
    if (!signedIn()) return
    const reply = await send({ targetId: this.id }).catch(() => null)
    if (isOk(reply)) await this.load()
  }

  private cancelBlur(): void {
    clearTimeout(this.blurTimer)
    this.blurTimer = undefined
  }
}

export function useShareDetail(): ShareDetailScreen {
  const screen = reactive(new ShareDetailScreen()) as ShareDetailScreen
  onLoad((query) => void screen.open(String(query?.id ?? '')))
  onUnload(() => screen.dispose())
  return screen
}
