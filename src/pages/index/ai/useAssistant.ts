// Binds the assistant to the screen's lifecycle, the microphone permission and the recorder.
import { reactive } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { useStore } from 'vuex'
import { platform, type Recorder } from '@/platform'
import { Assistant } from './assistant'
import { runtimeServices } from './services'

export function useAssistant() {
  // The rest of this function uses the reactive proxy, recorder callbacks included, so changes
  // made through its methods reach the view; calls on the bare instance would not.
  const assistant = reactive(new Assistant(runtimeServices())) as Assistant
  const store = useStore()
  let recorder: Recorder | null = null

  // Only an answer of exactly `true` grants the microphone. A refusal or a thrown error both end
  // in `useRecorder(null)`.
  const takeMicrophone = async () => {
    let allowed = false
    try {
      allowed = (await store.dispatch('permissionToast/requstPermission', 'RECORD_AUDIO')) === true
    } catch (error) {
      console.log('[AI] microphone permission', error)
    }
    if (!allowed) return assistant.useRecorder(null)
    recorder = platform.recorder.take({
      stop: (filePath) => assistant.recordStopped(filePath),
      error: (error) => assistant.recordFailed(error),
    })
    assistant.useRecorder(recorder)
  }

  onLoad(() => {
    assistant.load()
    // Not awaited: the assistant loads without waiting for the permission answer, and the recorder
    // is handed over later.
    void takeMicrophone()
  })
  onShow(() => assistant.show())
  onHide(() => assistant.hide())
  onUnload(() => {
    assistant.unload()
    recorder?.release()
  })
  return assistant
}
