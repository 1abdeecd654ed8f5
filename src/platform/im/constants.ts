/*
 * Holds fixed tables of type values and event names. The client hands both to its callers, and
 * lets a pushed event through only if its name is a value in the event table.
 */
import type { ImEvents, ImTypes } from '../types'

/**
 * The conversation values also begin each conversation id.
 */
export const IM_TYPES: ImTypes = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  MSG_TEXT: 'TIMTextElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_IMAGE: 'TIMImageElem',
  GRP_WORK: 'Private',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_DISCONNECTED: 'disconnected',
}

export const IM_EVENT: ImEvents = {
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  KICKED_OUT: 'kickedOut',
  SDK_READY: 'sdkReady',
  SDK_NOT_READY: 'sdkNotReady',
  MESSAGE_REVOKED: 'messageRevoked',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  GROUP_LIST_UPDATED: 'groupListUpdated',
  PROFILE_UPDATED: 'profileUpdated',
  BLACKLIST_UPDATED: 'blacklistUpdated',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
}
