// 我的医生 and 我的机构: the doctors and institutions of the user's past bookings, reloaded on
// every show, drawn with the shared list items. One page; a reply without `data` keeps the list.
import { doctorlist, mydetailByHospital } from '@/common/request/mainApi'
import type { DoctorRecord, InstitutionRecord } from '@/common/request'
import { PagedScreen } from '@/common/list/pagedScreen'
import { recordsPages, rowsTotalRows } from '@/common/list/shapes'
import { store } from '@/store'

export const myDoctors = () =>
  new PagedScreen(
    { pageNo: 1 },
    () => doctorlist({ userId: store.state.app.userInfo.id }),
    recordsPages<DoctorRecord>('keep'),
  )

export const myInstitutions = () =>
  new PagedScreen({ pageNo: 1 }, () => mydetailByHospital(), rowsTotalRows<InstitutionRecord>('keep'))
