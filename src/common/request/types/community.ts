// The community backend: questions, shares, comments, marks, the health registration.

/** A row of `getjiBingList`. */
export interface QuestionSummary {
  id: number | string
  title: string
  /** the publisher's display name */
  createBy: string
}

/** An element of the `data` of `departmentList`. */
export interface Department {
  id: number | string
  name: string
}

/** "1" when the signed-in user has set the mark; anything else when not. */
export type MarkText = string | null

/** The like and collect counters and marks of a question or a share. */
export interface Marked {
  like: number
  collect: number
  share: number
  isLike?: MarkText
  isCollect?: MarkText
}

/** A section of a type-2 question's `content`. */
export interface QuestionSection {
  index: number | string
  classify: string
  /** rich text */
  content: string
}

/** `data` of `questions`. */
export interface Question extends Marked {
  id: number | string
  title: string
  createBy: string
  /** the text's origin, may be empty */
  source?: string
  /** 1: `content` is one rich text; 2: `content` is a JSON array of sections */
  type: number | string
  content: string
}

/** 1 text note with pictures, 2 video, 3 rich-text article. */
export type ShareKind = 1 | 2 | 3

/** A row of `shareList`, `myShareList` and shares of `myCollectList`; `data` of `share` adds its comments. */
export interface ShareRecord extends Marked {
  id: number | string
  userId: number | string
  avatar?: string
  nickName?: string
  createTime?: string
  topic?: string
  /** plain text, or HTML for an article */
  content?: string
  type: ShareKind | `${ShareKind}`
  departId?: number | string
  departName?: string
  /** the attachments joined by commas; a video's address */
  annex?: string
  annexList?: string[]
  commentCount?: number
}

/** A reply in a comment's `childList`, or a row of `commentList`. */
export interface ShareReply {
  id: number | string
  userId: number | string
  avatar?: string
  nickName?: string
  createTime?: string
  toNickName?: string
  content: string
}

/** A top-level comment of a share. */
export interface ShareComment extends Omit<ShareReply, 'toNickName'> {
  childList?: ShareReply[]
  childCount?: number
}

export interface ShareDetail extends ShareRecord {
  commentList?: ShareComment[]
}

/** The body of `posShare`. */
export interface ShareDraft {
  type: string
  departId: number | string
  topic: string
  content: string
  annex: string
  /** when an existing share is edited */
  id?: number | string
}

/** The body of `comment`. */
export interface CommentDraftBody {
  shareId: number | string
  content: string
  parentId: number | string
  toUserId: number | string
  toCommentId: number | string
}

/** The health information registration record of `registerPush` and `register`. */
export interface RegistrationRecord {
  name: string
  sex: string
  age: string
  place: string
  nation: string
  marriage: string
  career: string
  phone: string
  disease: string
  examination: string
  diagnosis: string
  treatment: string
  symptom: string
  hospital: string
  id?: string
}
