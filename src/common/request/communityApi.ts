// Community backend: disease Q&A, shares with comments, likes and collections, departments and
// the health information registration. Likes and collections are server-side toggles.
import { config } from '@/config'
import { endpoints } from './endpoint'
import type { Department, QuestionSummary } from './types'

const { get, post, del, anyMethod } = endpoints(config.communityUrl)

// disease Q&A
export const getjiBingList = get.list<QuestionSummary>('/questions/list')
export const questions = get.idInPath('/questions/')
export const likeQuestions = get('/record/likeQuestions')
export const collectQuestions = get('/record/collectQuestions')
export const shareQuestions = get('/record/shareQuestions')

// shares and comments
export const departmentList = get<Department[]>('/department/list')
export const shareList = get.list('/share/list')
export const share = get.idInPath('/share/')
export const posShare = post('/share')
export const deleshare = del.bareId('/share/')
export const likeShare = get('/record/likeShare')
// the collections screen's name for likeShare
export const mylikeShare = get('/record/likeShare')
export const collectShare = get('/record/collectShare')
export const fxShare = get('/record/fxShare')
export const comment = post('/comment')
export const commentList = get('/comment/list')
export const myShareList = get.list('/share/myShareList')
export const myCollectList = get.list('/record/myCollectList')

// health information registration: "post" creates, "put" edits the record whose id the body carries
export const register = get.bareId('/register/')
export const registerPush = anyMethod('/register')
