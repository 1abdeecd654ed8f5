// The stand-ins' HTTP side of a consultation, for browser tests and screenshots: what the patient
// bought (through the main backend, as the booking screens do) and what the doctor does (through
// the control API).

export type Kind = 'GRAPHICINQUIRY' | 'VIDEOINQUIRY' | 'BOOKINGREGISTER'

/**
 * Replies from both `/main` and `/dev` arrive in this wrapper. `call` strips it, so the other
 * methods see only `data`.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Each instance is bound to one origin and one token, both read-only, so signing in gives a new
 * instance instead of changing the old one.
 */
export class CareApi {
  constructor(
    readonly origin: string,
    readonly token = '',
  ) {}

  /**
   * The type parameter is only a claim about the reply: nothing checks `data` against it at run
   * time.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: object, auth = true): Promise<T> {
    const res = await fetch(this.origin + path, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(auth && this.token ? { authorization: 'Bearer ' + this.token } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    })
    // Success is judged by the `code` inside the JSON, not by the HTTP status. A body that is not
    // JSON rejects in `res.json()`, before the error naming method and path can be built.
    const reply = (await res.json()) as Envelope<T>
    if (reply.code !== 200) throw new Error(`${method} ${path}: ${reply.code} ${reply.message}`)
    return reply.data
  }

  main = <T>(method: 'GET' | 'POST', path: string, body?: object) => this.call<T>(method, '/main' + path, body)
  /**
   * The body picks the method: any object, even `{}`, makes a POST, and leaving it out makes a
   * GET. The token is never sent here.
   */
  dev = <T>(path: string, body?: object) => this.call<T>(body ? 'POST' : 'GET', '/dev' + path, body, false)

  /** Signs a patient in through the control API; the reply is what the app stores. */
  static async signIn(origin: string, phone = '13800000000') {
    // The session call is what yields the token, so it goes through an instance without one.
    const plain = new CareApi(origin)
    const { token, user } = await plain.dev<{ token: string; user: { id: string; sysUserId: string } }>('/session', {
      phone,
    })
    return { api: new CareApi(origin, token), token, user }
  }

  async patientId(): Promise<string> {
    // The first patient on the list is reused and one is added only when the list is empty, so
    // repeated purchases by one user share a patient.
    const list = await this.main<{ id: string }[]>('GET', '/cMyPatient/list')
    if (list.length) return list[0].id
    const added = await this.main<{ id: string }>('POST', '/cMyPatient/add', {
      patientName: '赵六',
      idCard: '11010519491231002X',
      sex: 1,
      birthDate: '1949-12-31',
      mobile: '13912345678',
    })
    return added.id
  }

  /** A doctor with an offer of the kind, at an institution that delivers, found through the catalogue. */
  async doctorWith(kind: Kind): Promise<{ doctorId: string; offerId: string; price: string; hospitalId: string }> {
    // An empty page does not end the search; the error below comes only after all 20 pages have
    // been asked for.
    for (let pageNo = 1; pageNo <= 20; pageNo++) {
      const page = await this.main<{
        records: {
          doctorId: string
          hospitalAdminId: string
          consultation: { id: string; type: string; price: string }[]
        }[]
      }>('GET', `/doctorDetail/getDoctors?pageNo=${pageNo}&consultationType=${kind}`)
      for (const d of page.records) {
        const offer = d.consultation.find((o) => o.type === kind)
        // The offer is tested first, so the extra institution request is made only for doctors who
        // have one.
        if (!offer || (await this.hospital(d.hospitalAdminId)).distributionType === 2) continue
        return { doctorId: d.doctorId, offerId: offer.id, price: offer.price, hospitalId: d.hospitalAdminId }
      }
    }
    throw new Error('no doctor offers ' + kind)
  }

  async hospital(hospitalId: string) {
    const page = await this.main<{ rows: { distributionType: number; latitude: string; longitude: string }[] }>(
      'POST',
      '/sysHospital/detailByHospitalAdminId',
      { hospitalId },
    )
    // Only the first row is used, and callers read its fields directly, so they rely on the
    // institution existing.
    return page.rows[0]
  }

  /** Buys and pays one consultation, as the booking screens and the payment provider would. */
  async buy(kind: Kind, sysUserId: string) {
    const doctor = await this.doctorWith(kind)
    const order: Record<string, unknown> = {
      patientId: await this.patientId(),
      doctorId: doctor.doctorId,
      consultationId: doctor.offerId,
      userId: sysUserId,
      sysUserId,
      payType: 'WX',
      tradeType: 'T_MINIAPP',
      provider: 'mp-weixin',
    }
    // Every kind but GRAPHICINQUIRY needs a booked time: the first day the doctor's schedule
    // lists, then the first slot of that day.
    if (kind !== 'GRAPHICINQUIRY') {
      const [day] = await this.main<string[]>('POST', '/opScheduleRecord/getScheduleByDoctorId', {
        userId: doctor.doctorId,
      })
      const [slot] = await this.main<string[]>('POST', '/opScheduleRecord/getScheduleByDoctorIdAndDate', {
        userId: doctor.doctorId,
        workingDay: day,
      })
      // Hours may come with one digit, so a slot of "9:00 - 10:30" becomes "09:00" and "10:30",
      // and the order carries them after the day as "09:00:00" and "10:30:00".
      const pad = (t: string) => (t.length < 5 ? '0' + t : t)
      const [start, end] = slot.split(' - ')
      order.registrationStartTime = `${day} ${pad(start)}:00`
      order.registrationEndTime = `${day} ${pad(end)}:00`
    }
    // The price arrives as text and the amount is sent as a number, so "12.50" goes out as 12.5.
    // The other kinds send no amount.
    if (kind === 'BOOKINGREGISTER') order.amount = Number(doctor.price)
    const path = kind === 'BOOKINGREGISTER' ? '/opRegistrationRecordSub/pay' : '/doctorDetail/buyConsultation'
    const placed = await this.main<{ orderNo: string; consultationId: string }>('POST', path, order)
    // Payment is completed with the order number just returned, and the consultation is read only
    // afterwards, so the caller gets its state after paying.
    await this.dev('/pay/complete', { orderNo: placed.orderNo })
    return this.consultation(placed.consultationId)
  }

  consultation(id: string) {
    return this.dev<{
      id: string
      status: string
      doctorId: string
      doctorUserId: string
      patientUserId: string
      registrationId: string
      plan: { payStatus: string; orderNo: string } | null
    }>(`/doctor/consultations/${id}`)
  }

  /** Moves the booked time: it starts in `startsIn` seconds and lasts `length` seconds. */
  schedule(id: string, startsIn: number, length: number) {
    return this.dev(`/doctor/consultations/${id}/schedule`, { startsInSeconds: startsIn, lengthSeconds: length })
  }

  /**
   * A plan passed in replaces the sample whole; the two are not merged.
   */
  writePlan(id: string, plan: object = SAMPLE_PLAN) {
    return this.dev<{ orderNo: string; amount: string }>(`/doctor/consultations/${id}/plan`, plan)
  }

  doctorSays(id: string, text: string) {
    return this.dev(`/doctor/consultations/${id}/messages`, { text })
  }

  finish(id: string) {
    // The empty object is what makes `dev` send a POST; without it this would be a GET.
    return this.dev(`/doctor/consultations/${id}/finish`, {})
  }

  /** An address of the patient in the district nearest the institution, made through the address form. */
  async addressNear(hospitalId: string): Promise<{ id: string; fullAddress: string }> {
    const h = await this.hospital(hospitalId)
    const regions = await this.main<Region[]>('GET', '/hupRegion/listAll')
    const [lng, lat] = [Number(h.longitude), Number(h.latitude)]
    let best: { path: string[]; d: number } | null = null
    for (const { path, node } of leaves(regions)) {
      // `== null` catches null and undefined but keeps a real 0. Without this check a null
      // coordinate would turn into 0 and be measured as a place.
      if (node.lng == null || node.lat == null) continue
      // Squared degrees are enough for ranking, so no root is taken: offsets of 0.3 and 0.4 give
      // 0.25. On a tie the earlier region stays.
      const d = (Number(node.lng) - lng) ** 2 + (Number(node.lat) - lat) ** 2
      if (!best || d < best.d) best = { path, d }
    }
    if (!best) throw new Error('no region with a place')
    // `path` runs from the top region down, so its first three ids are province, city and area. A
    // branch that ends sooner leaves the rest as empty strings.
    return this.main<{ id: string; fullAddress: string }>('POST', '/cReceiveAddress/add', {
      recipientName: '赵六',
      recipientPhone: '13912345678',
      provinceId: best.path[0] ?? '',
      cityId: best.path[1] ?? '',
      areaId: best.path[2] ?? '',
      address: '健康路1号',
    })
  }
}

interface Region {
  id: string
  name: string
  lng?: number | string | null
  lat?: number | string | null
  children?: Region[]
}

/**
 * Walks depth first and yields only nodes without children, each with the ids from the root to
 * itself: 1 over 12 over 123 gives ['1', '12', '123']. An empty `children` list counts as none.
 */
function* leaves(nodes: Region[], above: string[] = []): Generator<{ path: string[]; node: Region }> {
  for (const node of nodes) {
    const path = [...above, String(node.id)]
    if (node.children?.length) yield* leaves(node.children, path)
    else yield { path, node }
  }
}

/**
 * Default for `writePlan`, which reads it when called, so it may be declared below the class. It
 * holds one drug, one box at 12.5, and no `pros`.
 */
export const SAMPLE_PLAN = {
  diagnosis: '急性上呼吸道感染',
  pres: [
    {
      type: '中西成药',
      drugs: [
        {
          name: '布洛芬缓释胶囊',
          number: 1,
          unit: '盒',
          useType: '口服',
          rate: '一日两次',
          days: 3,
          useRemark: '饭后服用',
          price: 12.5,
        },
      ],
    },
  ],
  pros: [],
}
