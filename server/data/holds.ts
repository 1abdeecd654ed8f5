// Order holds: what one order holds exclusively (a schedule slot, a treatment plan). The
// database keeps at most one live (HELD or PAID) hold per thing.
import { dataAccess } from '../db/access'

export type HoldState = 'HELD' | 'PAID' | 'RELEASED'

/** What is held: `kind` names the thing's table group, `slot` '' where the thing has no slots. */
export interface HoldKey {
  kind: string
  ownerId: string
  slot: string
}

export interface HoldRow {
  order_no: string
  kind: string
  owner_id: string
  slot: string
  state: HoldState
  expires_at: number | null
  created: string
}

export interface LiveHold extends HoldRow {
  user_id: string
}

export const holds = dataAccess((db) => {
  // an order is a consultation order or a project order
  const live = db.prepare<[kind: string, ownerId: string, slot: string], LiveHold>(
    `SELECT h.*, COALESCE(
       (SELECT user_id FROM orders WHERE order_no = h.order_no),
       (SELECT user_id FROM project_orders WHERE order_no = h.order_no)) AS user_id
     FROM order_holds h WHERE h.kind = ? AND h.owner_id = ? AND h.slot = ? AND h.state <> 'RELEASED'`,
  )
  const ofOrder = db.prepare<[orderNo: string], HoldRow>('SELECT * FROM order_holds WHERE order_no = ?')
  const insert = db.prepare<[HoldRow]>(
    `INSERT INTO order_holds (order_no, kind, owner_id, slot, state, expires_at, created)
     VALUES (@order_no, @kind, @owner_id, @slot, @state, @expires_at, @created)`,
  )
  const setState = db.prepare<[state: HoldState, expiresAt: number | null, orderNo: string, from: HoldState]>(
    'UPDATE order_holds SET state = ?, expires_at = ? WHERE order_no = ? AND state = ?',
  )
  const taken = db.prepare<
    [kind: string, ownerId: string, from: string, to: string, now: number],
    Pick<HoldRow, 'slot'>
  >(
    `SELECT slot FROM order_holds
     WHERE kind = ? AND owner_id = ? AND slot >= ? AND slot < ?
       AND (state = 'PAID' OR (state = 'HELD' AND expires_at > ?))`,
  )

  return {
    live: (key: HoldKey): LiveHold | undefined => live.get(key.kind, key.ownerId, key.slot),
    ofOrder: (orderNo: string): HoldRow | undefined => ofOrder.get(orderNo),
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the thing has a live hold. */
    insert: (row: HoldRow): void => void insert.run(row),
    /** Moves a hold on from `from`; false when it was not in that state. */
    move: (orderNo: string, from: HoldState, to: HoldState, expiresAt: number | null = null): boolean =>
      setState.run(to, expiresAt, orderNo, from).changes > 0,
    /** Slots from `from` (inclusive) to `to` (exclusive) that are paid for or held unexpired. */
    takenSlots: (kind: string, ownerId: string, from: string, to: string, now: number): Set<string> =>
      new Set(taken.all(kind, ownerId, from, to, now).map((r) => r.slot)),
  }
})
