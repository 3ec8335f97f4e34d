import { Num, Obj, Optional, Str, type TProperties } from './t'

export { OPT } from './codes'

/** The fields every answer has; a refusal of one query field's text names that field. */
export const Envelope = Obj({ opt: Num(), msg: Str(), field: Optional(Str({ maxLength: 64 })) })

/** An answer: the envelope with the call's own fields. */
export const Answer = <P extends TProperties>(fields: P) => Obj({ opt: Num(), msg: Str(), ...fields })

/** A body as it arrives, before any check: nothing in it is trusted yet. */
export interface ReceivedEnvelope {
  opt?: number | string
  msg?: string
  list?: unknown
  info?: Record<string, unknown>
  [field: string]: unknown
}
