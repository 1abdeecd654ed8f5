/*
 * Covers the paged lists of project and prescription orders, the page a prescription opens, and
 * the passing of a whole record through a page address. The lists are driven as a screen would:
 * `reload` when it shows, `reachBottom` on scrolling and `choose` for a tab. The request bodies
 * show which pages were asked for, and the order numbers show which replies ended up in the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, flush, sent, signIn } from '../pay/support'
import { detailUrl, detailRows, projectOrders } from '@/pages/my/myorder/orders'
import { planUrl, prescriptionCard, prescriptionOrders } from '@/pages/my/chufangorder/prescriptions'
import { readRecord } from '@/common/routes'
import { detailRows as registrationRows } from '@/pages/my/myregister/registrations'
import type { ProjectOrder } from '@/common/request'

beforeEach(() => {
  signIn()
  Object.assign(fakeUni.uni, { stopPullDownRefresh: vi.fn() })
})

/**
 * The status travels as JSON text inside a string field, not as an object: coded('PAID') gives
 * {"code":"PAID","name":"paid"}.
 */
const coded = (code: string) => JSON.stringify({ code, name: code.toLowerCase() })

/** A backend of `pages` pages of project orders, numbered per page and tab. */
function projectBackend(pages = 3) {
  return backend({
    '/cOpProJectInfo/proList': (req: { data: unknown }) => {
      const { pageNo, payStatus } = req.data as { pageNo: number; payStatus?: string }
      // The number names its tab, page and row, such as 'UNPAID-1-0'. Two rows come back although
      // 20 are asked for, so the list must go by `pages` and not take a short page as the last.
      const records = Array.from({ length: 2 }, (_, i) => ({ orderNo: `${payStatus ?? 'all'}-${pageNo}-${i}` }))
      return { records, pages }
    },
  })
}

const bodies = (path: string) => sent(path).map((r) => r.data)

describe('project orders', () => {
  it('asks for 20 a page without a pay state until a tab is picked, then with the tab’s code from page 1', async () => {
    projectBackend()
    const orders = projectOrders()
    await orders.reload()
    await orders.reachBottom()
    await orders.reachBottom()
    await orders.choose(2)
    // toEqual treats an undefined payStatus like an absent one, so the first three bodies only
    // show that no code was given.
    expect(bodies('/cOpProJectInfo/proList')).toEqual([
      { pageNo: 1, pageSize: 20 },
      { pageNo: 2, pageSize: 20 },
      { pageNo: 3, pageSize: 20 },
      { pageNo: 1, pageSize: 20, payStatus: 'UNPAID' },
    ])
    expect(orders.list.map((o) => o.orderNo)).toEqual(['UNPAID-1-0', 'UNPAID-1-1'])
  })

  it('stops at the last page', async () => {
    projectBackend(2)
    const orders = projectOrders()
    await orders.reload()
    await orders.reachBottom()
    // Page 2 of 2 is already loaded, so this call must send nothing.
    await orders.reachBottom()
    expect(bodies('/cOpProJectInfo/proList')).toHaveLength(2)
  })

  it('shows page 1 again without repeated rows when the screen shows again after scrolling', async () => {
    projectBackend()
    const orders = projectOrders()
    await orders.reload()
    await orders.reachBottom()
    await orders.reachBottom()
    await orders.reload()
    expect(orders.list.map((o) => o.orderNo)).toEqual(['all-1-0', 'all-1-1'])
    // Three pages had been loaded before the reload. The next one must be page 2 again, not page
    // 4, so the reload has to reset the counter along with the rows.
    await orders.reachBottom()
    expect(orders.list.map((o) => o.orderNo)).toEqual(['all-1-0', 'all-1-1', 'all-2-0', 'all-2-1'])
  })

  it('drops a late page that answers after the list was started over', async () => {
    // The placeholder satisfies the compiler, which cannot tell that the promise callback below
    // runs at once and puts the real resolver here.
    let release: () => void = () => {}
    const late = new Promise<void>((r) => (release = r))
    backend({
      '/cOpProJectInfo/proList': (req: { data: unknown }) => ({
        records: [{ orderNo: 'p' + String((req.data as { pageNo: number }).pageNo) }],
        pages: 3,
      }),
    })
    const orders = projectOrders()
    await orders.reload()
    fakeUni.reply(async (req) => {
      const { pageNo } = req.data as { pageNo: number }
      if (pageNo === 2) await late
      return { statusCode: 200, data: { code: 200, data: { records: [{ orderNo: 'p' + String(pageNo) }], pages: 3 } } }
    })
    // Page 2 is left hanging while the list starts over at page 1. Released afterwards, its answer
    // belongs to the old run, and adding it would give p1, p2.
    const slow = orders.reachBottom()
    await orders.reload()
    release()
    await slow
    await flush()
    expect(orders.list.map((o) => o.orderNo)).toEqual(['p1'])
  })

  it('shows an empty list for a reply without records', async () => {
    backend({ '/cOpProJectInfo/proList': { pages: 0 } })
    const orders = projectOrders()
    await orders.reload()
    expect(orders.empty).toBe(true)
  })
})

describe('prescription orders', () => {
  it('sends no page size and pages by totalPage', async () => {
    backend({
      '/cOpProJectInfo/presList': (req: { data: unknown }) => ({
        records: [{ registrationId: 'r' + String((req.data as { pageNo: number }).pageNo) }],
        totalPage: 2,
      }),
    })
    const orders = prescriptionOrders()
    await orders.reload()
    await orders.reachBottom()
    await orders.reachBottom()
    // Here the reply gives its page count as totalPage; with 2 of them, the second `reachBottom`
    // sends no request.
    expect(bodies('/cOpProJectInfo/presList')).toEqual([{ pageNo: 1 }, { pageNo: 2 }])
    expect(orders.list.map((o) => o.registrationId)).toEqual(['r1', 'r2'])
  })

  // The three paid states open a page that needs the registration alone, while the other two go to
  // the checkout, which also takes the consultation id. Only PAYMENT_FAILURE is marked as failed.
  it.each([
    // paid, in each of its delivery states
    ['AWAITING', '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=R1', false],
    ['DELIVERY', '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=R1', false],
    ['PAID', '/pages/consRoom/zlFangAn/yiZhiFu?registrationId=R1', false],
    ['PAYMENT_FAILURE', '/pages/consRoom/zlFangAn/daiZhiFu?id=C1&registrationId=R1', true],
    ['UNPAID', '/pages/consRoom/zlFangAn/daiZhiFu?id=C1&registrationId=R1', false],
  ])('a plan %s opens %s', (code, url, failed) => {
    const o = { consultationId: 'C1', registrationId: 'R1', payStatus: coded(code) }
    expect(planUrl(o)).toBe(url)
    expect(prescriptionCard(o).failed).toBe(failed)
  })

  it('reads an unreadable status as none: no mark, no name, the checkout', () => {
    const o = { consultationId: 'C1', registrationId: 'R1', payStatus: '{oops' }
    expect(prescriptionCard(o)).toEqual({ statusCode: '', statusName: '', failed: false })
    expect(planUrl(o)).toContain('daiZhiFu')
  })
})

describe('detail routes', () => {
  // The specification tells whether a value was decoded once too often: '%26' would turn into '&',
  // and the bare '%' before '&' would make decodeURIComponent throw.
  const hostile: ProjectOrder = {
    orderNo: 'PO1',
    name: 'A&B=C?D#E 😀',
    specification: '100%&%26',
    patinetName: '赵六',
    realPrice: '12.50',
    projectId: 'p1',
  }

  /** What a screen's onLoad gets: the raw query value, or one some hosts decoded once already. */
  const queryValue = (url: string, decodedOnce: boolean) => {
    const raw = url.slice(url.indexOf('?data=') + 6)
    // A raw separator here would let the host cut the value short or split it into several
    // parameters.
    expect(raw).not.toMatch(/[&=?#]/)
    return decodedOnce ? decodeURIComponent(raw) : raw
  }

  it.each([false, true])(
    'carry a record with "&", "=", "?", "#" and emoji intact (decoded once by the host: %s)',
    (once) => {
      // `readRecord` is not told whether the host has decoded the value, so it must cope with both
      // forms by itself.
      const back = readRecord<ProjectOrder>(queryValue(detailUrl(hostile), once))
      expect(back).toEqual(hostile)
      expect(detailRows(back).find((r) => r.label === '项目名称：')?.value).toBe(hostile.name)
    },
  )

  it('shows "暂无" for every empty field and an empty record for an unreadable query', () => {
    // This decodes to '{broken', which is not JSON, so the reader falls back to an empty record
    // instead of throwing.
    expect(readRecord('%7Bbroken')).toEqual({})
    expect(registrationRows(readRecord(undefined)).map((r) => r.value)).toEqual(Array(6).fill('暂无'))
  })
})
