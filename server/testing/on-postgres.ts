/**
 * The server test files that pass on PostgreSQL as well (`npm run test:pg`); grows as the areas move
 * onto the store. `QELVORA_PG_ALL=1 npm run test:pg` runs every server test file there, to see the rest.
 */
export const passOnPostgres = [
  'server/store/*.test.ts',
  'server/http/health.test.ts',
  'server/http/docs.test.ts',
  'server/http/token-shape.test.ts',
  'server/tiles/tiles.test.ts',
  'server/smoke.test.ts',
  // account, feedback, posts, appinfo, panel
  'server/account/devices.test.ts',
  'server/account/onetap.test.ts',
  'server/account/pages.test.ts',
  'server/account/profile.test.ts',
  'server/account/signin.test.ts',
  'server/account/uploads.test.ts',
  'server/feedback/feedback.test.ts',
  'server/http/host.test.ts',
  'server/http/logs.test.ts',
  'server/posts/posts.test.ts',

  // catalog, search

  // orders, wallet, messages
]
