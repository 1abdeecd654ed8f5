// Community backend: disease Q&A, shares with comments, likes and collections, departments and
// the health information registration. Likes and collections are server-side toggles.
import { config } from '@/config'
import { endpoints } from './endpoint'
import type { IdQuery, NoFields } from './types/common'
import type {
  CommentDraftBody,
  Department,
  Question,
  QuestionSummary,
  RegistrationRecord,
  ShareDetail,
  ShareDraft,
  ShareRecord,
  ShareReply,
} from './types/community'

const { get, post, del, anyMethod } = endpoints(config.communityUrl)

type Target = { targetId: number | string }

// disease Q&A
export const getjiBingList = get.list<QuestionSummary, { title: string; pageNum: number }>('/questions/list')
export const questions = get.idInPath<Question, IdQuery>('/questions/')
export const likeQuestions = get<unknown, Target>('/record/likeQuestions')
export const collectQuestions = get<unknown, Target>('/record/collectQuestions')
export const shareQuestions = get<unknown, Target>('/record/shareQuestions')

// shares and comments
export const departmentList = get<Department[], NoFields>('/department/list')
export const shareList = get.list<ShareRecord, { departId: number | string; pageNum: number }>('/share/list')
export const share = get.idInPath<ShareDetail, IdQuery>('/share/')
export const posShare = post<unknown, ShareDraft>('/share')
export const deleshare = del.bareId('/share/')
export const likeShare = get<unknown, Target>('/record/likeShare')
// the collections screen's name for likeShare
export const mylikeShare = likeShare
export const collectShare = get<unknown, Target>('/record/collectShare')
export const fxShare = get<unknown, Target>('/record/fxShare')
export const comment = post<unknown, CommentDraftBody>('/comment')
export const commentList = get<ShareReply[], { shareId: number | string; parentId: number | string }>('/comment/list')
export const myShareList = get.list<ShareRecord, { pageNum: number }>('/share/myShareList')
/** `type` 1: collected shares; 2: collected questions */
export const myCollectList = get.list<ShareRecord | QuestionSummary, { type: number; pageNum: number }>(
  '/record/myCollectList',
)

// health information registration: "post" creates, "put" edits the record whose id the body carries
export const register = get.bareId<RegistrationRecord>('/register/')
export const registerPush = anyMethod<unknown, RegistrationRecord>('/register')
