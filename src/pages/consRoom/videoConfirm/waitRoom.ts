// The waiting room in the WeChat host shows the video-chat page with the screen's own query.
import { config } from '@/config'

/** The page address, "?", then every query key in the order given, "key=value", unencoded. */
export function videoPageSrc(query: Record<string, string | undefined>, base = config.videoChatUrl): string {
  const pairs = Object.keys(query).map((key) => key + '=' + (query[key] ?? ''))
  return base + '?' + pairs.join('&')
}
