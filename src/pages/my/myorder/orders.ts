// Project orders: the list under its pay-state tabs, what a card shows, and the detail fed by the
// record in the query.
import { proList } from '@/common/request/mainApi'
import type { ProjectOrder } from '@/common/request'
import { recordsPages } from '@/common/list/shapes'
import { nameOf } from '@/common/consultation/codedValue'
import { orNone, staticFile } from '@/components/item/items'
import { recordParam, routes } from '@/common/routes'
import { OrderTabs, type OrderTab } from '../orderTabs'

export const PROJECT_TABS: readonly OrderTab[] = [
  { title: '全部', code: '' },
  { title: '已付款', code: 'PAID' },
  { title: '待付款', code: 'UNPAID' },
  { title: '退款', code: 'CANCELED' },
]

export const PAGE_SIZE = 20
export const REDEEMED_STAMP = staticFile('/miniApp/static/hexiao.png')

export const projectOrders = () =>
  new OrderTabs(PROJECT_TABS, proList, recordsPages<ProjectOrder>(), { pageSize: PAGE_SIZE })

export interface OrderCard {
  statusName: string
  redeemed: boolean
}

export const orderCard = (o: ProjectOrder): OrderCard => ({
  statusName: nameOf(o.payStatus),
  redeemed: Number(o.offStatus) === 1,
})

export const detailUrl = (o: ProjectOrder): string => routes.orderDetail({ data: recordParam(o) })

/** The detail card's rows; every empty field reads "暂无". */
export function detailRows(o: Partial<ProjectOrder>): { label: string; value: string }[] {
  return [
    { label: '预约时间：', value: orNone(o.appointmentTime) },
    { label: '就诊患者：', value: orNone(o.patinetName) },
    { label: '门诊名称：', value: orNone(o.hospitalAdminAccount) },
    { label: '项目名称：', value: orNone(o.name) },
    { label: '项目规格：', value: orNone(o.specification) },
    { label: '项目价格：', value: orNone(o.realPrice) },
  ]
}

/** "再次购买": the project's page. */
export const buyAgainUrl = (o: Partial<ProjectOrder>): string => routes.projectDetails({ id: o.projectId })
