// Wires a booking screen's lifecycle: the route query and first load on open, fresh patients and
// working days on every show.
import { reactive } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import { Booking, type BookingKind } from './booking'

export function useBooking(kind: BookingKind): Booking {
  const booking = reactive(new Booking(kind, {})) as Booking
  onLoad((query) => {
    Object.assign(booking.query, query ?? {})
    void booking.open()
  })
  onShow(() => void booking.show())
  return booking
}
