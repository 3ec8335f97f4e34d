/**
 * The wire contract between the client and the server: every call's query and answer, the envelope and
 * its result codes, the shared records and the message-socket frames. Both sides import only from here.
 */
export * from './common'
export * from './envelope'
export * from './endpoint'
export * from './records'
export * from './socket'
export * from './states'
export { check } from './check'
export * as account from './account'
export * as catalog from './catalog'
export * as orders from './orders'
export * as wallet from './wallet'
export * as posts from './posts'
export * as appinfo from './app'
export * as sandbox from './sandbox'
export * as search from './search'
