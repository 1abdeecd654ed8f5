// Request schemas are written once, with TypeBox: the same object is the JSON schema Fastify checks
// and, through the type provider, the TypeScript type of `request.body` / `request.query`.
// A property's `title` names the field in the error message (see validation.ts).
import { Type, type TSchema } from '@sinclair/typebox'

export { Type }
export type { Static } from '@sinclair/typebox'
/** A routes plugin whose handlers read types from their schemas. */
export type { FastifyPluginAsyncTypebox as Routes } from '@fastify/type-provider-typebox'

/** What a loose field holds on the wire. */
export type Loose = string | number | null | undefined

const titled = (title: string | undefined): { title?: string } => (title ? { title } : {})

/** Text, number or null: the app sends ids, amounts and flags as any of them. */
export const Loose = (title?: string) => Type.Union([Type.String(), Type.Number(), Type.Null()], titled(title))

/** A loose field the caller may leave out. */
export const OptionalLoose = (title?: string) => Type.Optional(Loose(title))

/** An id given as text or number (never empty). */
export const IdField = (title: string) =>
  Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()], { title })

/** A non-empty id in a query string (query values are always text). */
export const IdText = (title: string, maxLength = 64) => Type.String({ title, minLength: 1, maxLength })

/** An object whose properties may all be left out: the app sends whatever its record holds. */
export const LooseObject = <P extends Record<string, TSchema>>(properties: P) => Type.Partial(Type.Object(properties))

/** A loose value as trimmed text; '' for nothing. */
export const text = (v: Loose): string => (v === null || v === undefined ? '' : String(v).trim())
