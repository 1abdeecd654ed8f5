// The comment being written under a share: a top-level comment to the share's author, or a reply
// filed under a top-level comment and addressed to the comment or reply that was tapped.
import type { CommentDraftBody, ShareComment, ShareRecord, ShareReply } from '@/common/request'

export interface CommentDraft {
  content: string
  /** 0 for a top-level comment, else the top-level comment the reply goes under */
  parentId: number | string
  /** the user addressed; for a top-level comment the share's author */
  toUserId: number | string
  /** the comment replied to; empty for a top-level comment */
  toCommentId: number | string
  placeholder: string
  focus: boolean
}

export const TOP_LEVEL_PLACEHOLDER = '文明评论'

/** A top-level comment to the share's author, keeping what was typed. */
export function topLevel(share: Pick<ShareRecord, 'userId'> | null, content = ''): CommentDraft {
  return {
    content,
    parentId: 0,
    toUserId: share?.userId ?? '',
    toCommentId: '',
    placeholder: TOP_LEVEL_PLACEHOLDER,
    focus: false,
  }
}

/** A reply to `item` (the top-level comment itself or one of its replies), filed under `top`. */
export function replyTo(top: ShareComment, item: ShareComment | ShareReply, content = ''): CommentDraft {
  return {
    content,
    parentId: top.id,
    toUserId: item.userId,
    toCommentId: item.id,
    placeholder: '回复' + (item.nickName ?? ''),
    focus: true,
  }
}

/** The input lost focus: back to a top-level comment, with no addressee. */
export function blurred(draft: CommentDraft): CommentDraft {
  return { ...draft, focus: false, parentId: 0, toCommentId: '', toUserId: '', placeholder: TOP_LEVEL_PLACEHOLDER }
}

export function commentBody(shareId: number | string, draft: CommentDraft): CommentDraftBody {
  return {
    shareId,
    content: draft.content,
    parentId: draft.parentId,
    toUserId: draft.toUserId,
    toCommentId: draft.toCommentId,
  }
}
