// Fake platform services: records what app code asked for and lets a test answer for the user.
import type { DialogEvents, DialogLook, PermissionAnswer, Platform } from '@/platform/types'

interface FakeState {
  dialog: { look: DialogLook; events: DialogEvents } | null
  dialogsOpened: DialogLook[]
  granted: Set<string>
  permissionAnswer: PermissionAnswer | Error
  permissionKind: 'android' | 'prompts'
  requested: string[]
  banner: { title: string; text: string } | null
  bannersShown: { title: string; text: string }[]
  settingsOpened: number
  links: { url: string; byApplication: boolean }[]
  linkFails: boolean
  launchArguments: string
}

const fresh = (): FakeState => ({
  dialog: null,
  dialogsOpened: [],
  granted: new Set(),
  permissionAnswer: 'granted',
  permissionKind: 'android',
  requested: [],
  banner: null,
  bannersShown: [],
  settingsOpened: 0,
  links: [],
  linkFails: false,
  launchArguments: '',
})

const state: FakeState = fresh()
let watcher: { onShow: () => void; onDone: () => void } | null = null

export const platform: Platform = {
  launchArguments: () => state.launchArguments,
  dialog: {
    open(look, events) {
      state.dialog = { look, events }
      state.dialogsOpened.push(look)
    },
    close() {
      state.dialog = null
    },
  },
  permissions: {
    get kind() {
      return state.permissionKind
    },
    isGranted: (name) => state.granted.has(name),
    async request(name) {
      state.requested.push(name)
      watcher?.onShow()
      // the user answers while the system dialog (and the banner) is up
      await Promise.resolve()
      const answer = state.permissionAnswer
      watcher?.onDone()
      if (answer instanceof Error) throw answer
      if (answer === 'granted') state.granted.add(name)
      return answer
    },
    watchRequest(onShow, onDone) {
      watcher = { onShow, onDone }
      return () => {
        watcher = null
      }
    },
    showBanner(title, text) {
      state.banner = { title, text }
      state.bannersShown.push({ title, text })
    },
    hideBanner() {
      state.banner = null
    },
    openAppSettings() {
      state.settingsOpened++
    },
  },
  launcher: {
    async openLink(url, byApplication) {
      state.links.push({ url, byApplication })
      if (state.linkFails) throw new Error('no app handles ' + url.split(':')[0])
    },
  },
}

export const fakePlatform = {
  state,
  /** The user taps a part of the open dialog. */
  tap(kind: 'confirm' | 'cancel' | 'cover') {
    const d = state.dialog
    if (!d) throw new Error('no dialog is open')
    d.events.tap(kind)
  },
  back() {
    state.dialog?.events.back()
  },
  reset() {
    Object.assign(state, fresh())
    watcher = null
  },
}
