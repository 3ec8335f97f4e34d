import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { Envelope } from '../../shared/wire/envelope'
import type { Endpoint } from '../../shared/wire/endpoint'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The wire endpoint a route serves; the API document is made from it. */
    endpoint?: Endpoint
  }
}

export const DOCS_PATH = '/docs'

const version = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

const SIGN_IN_TEXT: Record<string, string> = {
  required: 'Needs a valid `token`; without one the answer is `opt` -400.',
  optional:
    'Takes a `token`; a call without one is served as nobody, a token that no longer works is answered `opt` -400.',
  none: 'Takes no sign-in.',
}

/**
 * The API document, generated from the same wire schemas the routes check their queries with: OpenAPI 3
 * at /docs/json and a reference page at /docs, both served from the package's own files. Only wire
 * endpoints are listed; pages, pictures and static files are not calls.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Qelvora API',
        version,
        description:
          'Every answer is a JSON envelope (`opt`, `msg`); `opt` 1 carries the fields listed under 200, ' +
          'any other code is a refusal with the envelope only. The HTTP status is not read by the client.',
      },
    },
    transform: ({ schema, url, route }) => {
      const e = route.config?.endpoint
      if (!e) return { schema: { ...schema, hide: true }, url }
      const mode = route.config?.signIn ?? 'none'
      const group = url.startsWith('/sandbox/') ? 'sandbox' : url.split('/')[2]
      return {
        url,
        schema: {
          ...schema,
          tags: [group],
          description: SIGN_IN_TEXT[mode],
          response: {
            200: { description: `An answer with opt ${e.codes.join(' or ')}`, ...e.answer },
            default: { description: 'A refusal', ...Envelope },
          },
        },
      }
    },
  })
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    uiConfig: { docExpansion: 'list', deepLinking: true },
  })
}
