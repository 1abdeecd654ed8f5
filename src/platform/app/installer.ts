// Installs a downloaded Android package; a one-time receiver of the added-package broadcast
// reports that the installation has finished.
import type { InstallService } from '../types'

interface Receiver {
  onReceive(context: unknown, intent: unknown): void
}

/** Registers the receiver; the result unregisters it (when the install fails). */
function receiveOnce(onInstalled: () => void): () => void {
  // The Android classes are reached through the `plus.android` bridge, which is why the casts
  // spell out just the methods called here.
  const main = plus.android.runtimeMainActivity() as unknown as {
    registerReceiver(r: unknown, f: unknown): void
    unregisterReceiver(r: unknown): void
  }
  const IntentFilter = plus.android.importClass('android.content.IntentFilter') as unknown as new () => {
    addAction(a: string): void
    addDataScheme(s: string): void
  }
  const Intent = plus.android.importClass('android.content.Intent') as unknown as { ACTION_PACKAGE_ADDED: string }
  const filter = new IntentFilter()
  filter.addAction(Intent.ACTION_PACKAGE_ADDED)
  // Added-package broadcasts carry a `package:` URI, and Android matches such an intent only
  // against a filter that names its scheme. Without this line `onReceive` would not run.
  filter.addDataScheme('package')
  // Both the broadcast and a failed install can ask to unregister. Android throws when a receiver
  // that is not registered is removed, so this flag makes the second request do nothing.
  let registered = true
  const unregister = () => {
    if (registered) main.unregisterReceiver(receiver)
    registered = false
  }
  const receiver = plus.android.implements('io.dcloud.feature.internal.reflect.BroadcastReceiver', {
    onReceive() {
      // Together with the flag, this keeps `onInstalled` to a single run, and a broadcast arriving
      // after a failed install is dropped.
      if (!registered) return
      unregister()
      onInstalled()
    },
  } satisfies Receiver)
  main.registerReceiver(receiver, filter)
  return unregister
}

export const appInstaller: InstallService = {
  install(filePath, onInstalled) {
    // Registered before the install starts, so the broadcast cannot come before the receiver is
    // listening. The promise and `onInstalled` are separate signals: the first follows the
    // runtime's callback, the second the broadcast.
    const unregister = receiveOnce(onInstalled)
    return new Promise((resolve, reject) => {
      plus.runtime.install(
        plus.io.convertLocalFileSystemURL(filePath),
        { force: false },
        () => resolve(),
        (e) => {
          unregister()
          reject(new Error(e?.message || 'install failed'))
        },
      )
    })
  },
}
