// The runtime's own recorder (app and mini-program): it records mp3 chunks with the given settings
// and stops by itself when the duration is reached.
import type { RecorderService } from './types'

export const uniRecorder: RecorderService = {
  take(on) {
    const manager = uni.getRecorderManager()
    manager.onStop((res) => on.stop(res.tempFilePath))
    manager.onError((err) => on.error(err))
    return {
      start: (options) => manager.start(options),
      stop: () => manager.stop(),
      pause: () => manager.pause(),
      resume: () => manager.resume(),
      release: () => {
        manager.onStop(() => {})
        manager.onError(() => {})
        manager.stop()
      },
    }
  },
}
