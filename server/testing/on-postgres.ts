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
  'server/cluster/*.test.ts',
  'server/contract.test.ts',
  'server/data-modes.test.ts',
  'server/http/delivery.test.ts',
  'server/http/headers.test.ts',
  'server/http/idempotency.test.ts',
  'server/media/kit.test.ts',
  'server/panel/panel.test.ts',
  'server/settings.test.ts',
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
  'server/http/request-log.test.ts',
  'server/http/text-rules.test.ts',
  'server/posts/posts.test.ts',
  'server/testing/template.test.ts',

  // catalog, search
  'server/catalog/coupons.test.ts',
  'server/catalog/discovery.test.ts',
  'server/catalog/media.test.ts',
  'server/catalog/nearest.test.ts',
  'server/catalog/providers.test.ts',
  'server/catalog/relations.test.ts',
  'server/catalog/seed.test.ts',
  'server/search/matching.test.ts',
  'server/search/search.test.ts',

  // orders, wallet, messages
  'server/im/client-loopback.test.ts',
  'server/im/hub.test.ts',
  'server/im/reads.test.ts',
  'server/killed-server.test.ts',
  'server/orders/checks.test.ts',
  'server/orders/events.test.ts',
  'server/orders/lifecycle.test.ts',
  'server/orders/races.test.ts',
  'server/orders/unpaid.test.ts',
  'server/wallet/ledger.test.ts',
  'server/wallet/review.test.ts',
]
