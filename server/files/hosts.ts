// Which picture addresses are this system's own: its file host (/files/..., the picture store
// under /files/api) and the main backend's uploads (/main/upload/...), on the host a request
// reached or on a host the deployment names. Pictures anywhere else would make every reader's
// browser fetch an address a member chose.

/**
 * Hosts ("name" or "name:port") that serve this system's files besides the one a request reached,
 * from `FILE_HOSTS` (comma separated), e.g. `FILE_HOSTS=files.vemira.cn,img.vemira.cn`.
 */
export const FILE_HOSTS: readonly string[] = (process.env.FILE_HOSTS ?? '')
  .split(',')
  .map((h) => hostKey(h.trim()))
  .filter(Boolean)

/** A host as URLs spell it: lower case, without the default web ports. */
function hostKey(host: string): string {
  return host.toLowerCase().replace(/:(80|443)$/, '')
}

const OWN_PATH = /^\/(?:files|main\/upload)\/[^\s"'<>\\]+$/
const RELATIVE = 'http://relative.invalid'

/**
 * The path (with its query) of an address on this system's file hosts: a path such as
 * "/files/profile/a.png", or an http(s) address on `ownHost` (the host the request reached) or on
 * `FILE_HOSTS`. Null for anything else: other hosts, protocol-relative or odd addresses.
 */
export function fileHostPath(address: string, ownHost?: string): string | null {
  const text = address.trim()
  if (!/^(\/(?![/\\])|https?:\/\/)/i.test(text) || /[\s"'<>\\]/.test(text)) return null
  let url: URL
  try {
    url = new URL(text, RELATIVE)
  } catch {
    return null
  }
  const host = hostKey(url.host)
  const own =
    url.origin === RELATIVE ? text.startsWith('/') : host === hostKey(ownHost ?? '') || FILE_HOSTS.includes(host)
  if (!own || url.username || url.password) return null
  const p = url.pathname + url.search
  return OWN_PATH.test(p) ? p : null
}
