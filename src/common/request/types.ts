// Reply payloads of the endpoint functions, as far as the app reads them. Endpoints whose reply
// is not typed yet reply `unknown`; add the type here and name it on the endpoint's line.

/** `data` of `getVersionCode`: present only when a newer version exists. */
export interface VersionInfo {
  downloadUrl: string
  versionCode: string
  versionDesc: string
}

/** One node of the region tree of `listAll`; a missing `children` counts as empty. */
export interface RegionNode {
  id: number | string
  /** the parent node's `id` */
  pid: number | string
  name: string
  lng?: number | string | null
  lat?: number | string | null
  children?: RegionNode[]
}

/** `data` of `getUserSig`: the IM user signature. */
export type UserSig = string

/** `data` of `onVideoStart`: milliseconds the call may last. */
export type VideoAllowanceMs = number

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
