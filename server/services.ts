// Every stand-in service and the prefix it answers under. A new service is a folder exporting a
// plugin, listed here; app.ts mounts them all and index.ts prints their addresses.
import type { FastifyPluginAsync } from 'fastify'
import { aiService } from './ai'
import { communityService } from './community'
import { consoleService } from './console'
import { devService } from './dev'
import { filesService } from './files'
import { imService } from './im'
import { mainService } from './main'
import { payService } from './pay'

export interface ServiceEntry {
  name: string
  prefix: string
  description: string
  plugin: FastifyPluginAsync
}

export const services: readonly ServiceEntry[] = [
  { name: 'main', prefix: '/main', description: 'main backend', plugin: mainService },
  { name: 'community', prefix: '/community/api', description: 'community backend', plugin: communityService },
  { name: 'im', prefix: '/im', description: 'IM service and call signalling', plugin: imService },
  { name: 'ai', prefix: '/ai', description: 'AI assistant host', plugin: aiService },
  { name: 'files', prefix: '/files', description: 'static file host', plugin: filesService },
  { name: 'pay', prefix: '/pay', description: 'payment provider', plugin: payService },
  { name: 'console', prefix: '/console', description: 'doctor console', plugin: consoleService },
  { name: 'dev', prefix: '/dev', description: 'control API (this machine only)', plugin: devService },
]

/** Settings of this server that every service may read as `app.standIns`. */
export interface StandInsInfo {
  dataDir: string
  filesDir: string
  appDir: string | undefined
  startedAt: number
}

declare module 'fastify' {
  interface FastifyInstance {
    standIns: StandInsInfo
  }
}
