// The project details and the institution details: what they load and how the project's
// description becomes safe rich text.
import { hospitalApi, isOk } from '@/common/request'
import type { InstitutionRecord, ProjectDetail } from '@/common/request'
import { sanitizeHtml } from '@/common/util/sanitize'
import { staticFile } from '@/components/item/items'

/** The carousel's pictures: the addresses of `picture`, separated by ",". */
export function pictureList(picture: string | null | undefined): string[] {
  return (picture ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

const FULL_WIDTH = 'width:100%;height:auto;display:block;'

/**
 * The description as the rich-text view shows it: sanitised first, then every picture made as
 * wide as the screen (its own size dropped) and the whole wrapped in the "editorBox" block.
 * `paddingPx` is 10 rpx on this screen; rich text takes no rpx.
 */
export function remarkHtml(remark: string | null | undefined, paddingPx: number): string {
  const clean = sanitizeHtml(remark ?? '')
  // the sanitiser writes every attribute in double quotes, so this is the whole style attribute
  const pictures = clean.replace(/<img\b([^>]*?)\s*(\/?)>/g, (_tag, attrs: string, close: string) => {
    const rest = attrs.replace(/\s(style|width|height)(="[^"]*")?/g, '')
    return `<img${rest} style="${FULL_WIDTH}"${close ? ' /' : ''}>`
  })
  return `<div class="editorBox" style="padding:${paddingPx}px;">${pictures}</div>`
}

export async function loadProject(id: string | undefined): Promise<ProjectDetail> {
  const reply = await hospitalApi.cProjectdetail({ id: id ?? '' }).catch(() => null)
  return isOk(reply) ? (reply.data ?? {}) : {}
}

export interface DeliveryOption {
  picture: string
  text: string
}

/** 1 delivery only, 2 pick-up only, anything else both. */
export function deliveryOptions(distributionType: number | string | null | undefined): DeliveryOption[] {
  const type = Number(distributionType)
  const options: DeliveryOption[] = []
  if (type !== 2) options.push({ picture: staticFile('/miniApp/static/s1.png'), text: '外面配送' })
  if (type !== 1) options.push({ picture: staticFile('/miniApp/static/s2.png'), text: '到店自提' })
  return options
}

/** The institution details: the first row for the administrator id, or an empty record. */
export async function loadInstitution(hospitalAdminId: string | undefined): Promise<Partial<InstitutionRecord>> {
  const reply = await hospitalApi.cProjectInfo({ hospitalAdminId: hospitalAdminId ?? '' }).catch(() => null)
  return isOk(reply) ? (reply.data?.rows?.[0] ?? {}) : {}
}
