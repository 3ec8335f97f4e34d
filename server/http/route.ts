import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Endpoint, QueryOf } from '../../shared/wire/endpoint'
import type { UserRow } from '../context'
import type { Envelope } from './envelope'
import type { Abs, SignIn } from './signin'

/** One call as a route body sees it: the checked query, the user its sign-in mode gives, `abs`. */
export interface Call<E extends Endpoint, U> {
  query: QueryOf<E>
  user: U
  abs: Abs
  req: FastifyRequest
}

type UserOf<M extends SignIn> = M extends 'required' ? UserRow : M extends 'optional' ? UserRow | null : null

/** Registers a wire endpoint: its query schema, its sign-in mode and one body. */
export function serve<E extends Endpoint, M extends SignIn>(
  app: FastifyInstance,
  e: E,
  signIn: M,
  body: (call: Call<E, UserOf<M>>) => Envelope | Promise<Envelope>,
  method: 'GET' | 'POST' = 'GET',
  extra: { response?: Record<number, unknown> } = {},
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: e.path,
    schema: { querystring: e.query, ...extra },
    config: { signIn, endpoint: e },
    handler: async (req) => body({ query: req.query, user: req.user as UserOf<M>, abs: req.abs, req }),
  })
}
