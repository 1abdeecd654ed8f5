// Pictures in chat messages come from the other side as plain addresses: only those on this
// site's own file host are shown, anything else reads "[图片]".
const OWN_PATHS = ['/main/upload/', '/files/']

/** The address when it is one of this site's own pictures, else null. */
export function ownPicture(address, origin = location.origin) {
  let url
  try {
    url = new URL(String(address ?? ''), origin)
  } catch {
    return null
  }
  const own = url.origin === origin && OWN_PATHS.some((p) => url.pathname.startsWith(p))
  return own ? url.href : null
}

/** An <img> of an own picture, or the text "[图片]". */
export function pictureNode(address, className) {
  const src = ownPicture(address)
  if (!src) {
    const text = document.createElement('span')
    text.textContent = '[图片]'
    return text
  }
  const img = document.createElement('img')
  img.src = src
  img.className = className
  img.alt = '图片'
  return img
}
