// The phone app: Android reports the system font scale in the activity's configuration; iOS does
// not report it to the app's pages, so there it stays 1.
import { pageRootText } from './pageRoot'

function androidFontScale(): number {
  if (plus.os.name !== 'Android') return 1
  const resources = plus.android.invoke(plus.android.runtimeMainActivity(), 'getResources')
  const configuration = plus.android.invoke(resources, 'getConfiguration')
  return Number(plus.android.getAttribute(configuration, 'fontScale'))
}

export const appText = pageRootText(androidFontScale)
