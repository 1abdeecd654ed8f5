/*
 * Checks and requests system permissions in the phone app, and opens the app's own page in the
 * system settings. The platform is read afresh whenever `kind` or `openAppSettings` is used, so
 * one object serves both iOS and Android. `request` goes straight to the Android runtime without
 * checking the platform, so callers look at `kind` first.
 */
import type { PermissionAnswer, PermissionSystem } from '../types'
import { hidePermissionBanner, showPermissionBanner } from './overlay'

interface RequestListener {
  onConfirm(cb: () => void): void
  onComplete(cb: () => void): void
  stop(): void
}

const isIos = () => uni.getSystemInfoSync().platform === 'ios'

function openAndroidAppSettings(): void {
  const main = plus.android.runtimeMainActivity() as unknown as {
    getPackageName(): string
    startActivity(i: unknown): void
  }
  const Intent = plus.android.importClass('android.content.Intent') as unknown as new (action: string) => {
    setData(u: unknown): void
  }
  const Settings = plus.android.importClass('android.provider.Settings') as unknown as {
    ACTION_APPLICATION_DETAILS_SETTINGS: string
  }
  const Uri = plus.android.importClass('android.net.Uri') as unknown as {
    fromParts(s: string, p: string, f: null): unknown
  }
  const intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
  // The settings screen learns which app to show from a `package:` URI, for example
  // `package:com.example.app`.
  intent.setData(Uri.fromParts('package', main.getPackageName(), null))
  main.startActivity(intent)
}

export const appPermissions: PermissionSystem = {
  // iOS has no Android permission system: its own prompts ask when a feature is used
  get kind() {
    return isIos() ? 'prompts' : 'android'
  },
  isGranted(systemName) {
    return plus.navigator.checkPermission(systemName as PlusNavigatorPermissionNames) === 'authorized'
  },
  request(systemName) {
    return new Promise<PermissionAnswer>((resolve, reject) => {
      plus.android.requestPermissions(
        [systemName],
        (result: { granted: string[]; deniedAlways: string[] }) => {
          // `deniedAlways` is tested first, so a lasting refusal is not reported as a plain one.
          // With both lists empty the answer is 'denied'.
          if (result.deniedAlways.length > 0) resolve('deniedForever')
          else if (result.granted.length > 0) resolve('granted')
          else resolve('denied')
        },
        (error: { message?: string }) => reject(new Error(error.message || 'requestPermissions failed')),
      )
    })
  },
  watchRequest(onShow, onDone) {
    const create = (uni as unknown as { createRequestPermissionListener?: () => RequestListener })
      .createRequestPermissionListener
    // Without listener support neither callback runs, and the caller still gets a stop function it
    // can call.
    if (!create) return () => {}
    const listener = create()
    listener.onConfirm(onShow)
    listener.onComplete(onDone)
    return () => listener.stop()
  },
  showBanner: showPermissionBanner,
  hideBanner: hidePermissionBanner,
  openAppSettings() {
    if (isIos()) plus.runtime.openURL('app-settings:')
    else openAndroidAppSettings()
  },
}
