/** Query-string schemas shared by the order, time and wallet routes. */

export const token = { type: 'string', maxLength: 128 } as const
export const orderId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
export const pn = { type: 'integer', minimum: 1 } as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { schema: { querystring: { type: 'object', properties, required } } }
}
