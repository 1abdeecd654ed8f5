// The framework's H5 editor uses the global Quill when one is there and loads it from a public
// CDN otherwise; the app brings its own copy so that it reaches no outside host.
import Quill from 'quill'

export function installQuill(): void {
  const host = window as unknown as { Quill?: unknown }
  if (!host.Quill) host.Quill = Quill
}
