// Made by scripts/schema-types.ts from the migrations; run it again after a migration.
import type { Generated } from 'kysely'

/**
 * Generated marks a column the database fills when an insert leaves it out, so an insert here has
 * to give just cover; a select still yields the plain type. In an insert of several rows, a column
 * that one row names and another omits reaches SQLite as NULL, not as its default.
 */
export interface BannersTable {
  id: Generated<number>
  cover: string
  title: Generated<string>
  link: Generated<string>
  sort: Generated<number>
  /**
   * ON is a reserved word in SQL. The query builder quotes it, but raw SQL has to quote it by
   * hand.
   */
  on: Generated<number>
}

export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  /**
   * An insert may omit a nullable column too, though it is not Generated; readers have to handle
   * the null.
   */
  company_id: number | null
  kind: number
  images: Generated<string>
  creditno: Generated<string>
  legal_person: Generated<string>
  business_scope: Generated<string>
  status: Generated<number>
  reason: Generated<string>
  created_at: string
  reviewed_at: string | null
}

export interface CommentsTable {
  id: Generated<number>
  provider_id: number
  user_id: number
  order_id: number | null
  star: number
  content: Generated<string>
  /**
   * Any text is stored, JSON or not. A comment whose tags are 'not json' still counts towards the
   * provider's rating but adds no tag, and in an array that mixes strings with a number and an
   * object, just the strings are kept.
   */
  tags: Generated<string>
  anonymous: Generated<number>
  created_at: string
}

export interface CompaniesTable {
  id: Generated<number>
  owner_id: number
  name: string
  kind: Generated<number>
  city: Generated<string>
  address: Generated<string>
  subtitle: Generated<string>
  cover: Generated<string>
  creditno: Generated<string>
  legal_person: Generated<string>
  business_scope: Generated<string>
  licence_image: Generated<string>
  certified: Generated<number>
  certified_at: string | null
  /**
   * Has a default here, while comments and coupons require the caller to give their created_at.
   */
  created_at: Generated<string>
  images: Generated<string>
  hours: Generated<string>
}

export interface CouponClaimsTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  used: Generated<number>
  order_id: number | null
  claimed_at: string
}

export interface CouponsTable {
  id: Generated<number>
  owner_id: number
  company_id: number | null
  type: Generated<number>
  title: string
  subtitle: Generated<string>
  price: number
  disprice: number
  end_date: string
  created_at: string
  total: Generated<number>
  start_date: Generated<string>
  /**
   * Flags are numbers, 0 or 1, as better-sqlite3 refuses to bind true or false.
   */
  stopped: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  kind: Generated<string>
  content: string
  contact: Generated<string>
  pictures: Generated<string>
  created_at: string
}

export interface FollowsTable {
  user_id: number
  provider_id: number
  created_at: string
}

export interface ImCursorsTable {
  /**
   * Typed as Generated although it holds a user's id, so the compiler does not catch an insert
   * that forgets it.
   */
  user_id: Generated<number>
  held_seq: Generated<number>
  updated_at: number
}

export interface ImInboxTable {
  user_id: number
  seq: number
  message_id: number
}

export interface ImMessagesTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  cid: string
  type: number
  content: string
  attach: Generated<string>
  time: string
  /**
   * A number, while time above is text: the two cannot be compared or swapped without converting.
   */
  created_at: number
}

export interface ImReadsTable {
  user_id: number
  partner_id: number
  message_id: number
  updated_at: number
}

export interface ImStateTable {
  key: string
  value: string
}

export interface InvitesTable {
  inviter_id: number
  invitee_id: number
  created_at: string
}

export interface MoneyRecordsTable {
  id: Generated<number>
  user_id: number
  kind: number
  title: string
  /**
   * A floating-point amount: records of 0.1 and 0.2 sum to 0.30000000000000004 on both databases,
   * so an exact comparison with 0.3 fails.
   */
  money: number
  order_id: number | null
  post_time: string
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  hidden: Generated<number>
  created_at: Generated<string>
}

export interface OfferingsTable {
  id: Generated<number>
  owner_id: number
  service_id: number
  on: Generated<number>
  cover: Generated<string>
  sort: Generated<number>
}

export interface OnetapGrantsTable {
  token_hash: string
  openid: string
  phone: string
  created_at: number
  expires_at: number
  used: Generated<number>
}

export interface OnetapNumbersTable {
  phone: string
  expires_at: number
}

export interface OrderLogsTable {
  id: Generated<number>
  order_id: number
  title: string
  content: string
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  customer_id: number
  provider_id: number
  /**
   * May be null, while the name and price below are required: an order carries its own copy of
   * these and can be shown without its project.
   */
  project_id: number | null
  project_name: string
  project_catalog: Generated<string>
  project_cover: Generated<string>
  project_price: number
  /**
   * Text here, but projects.time is a number, so copying one to the other needs a conversion.
   */
  project_time: Generated<string>
  project_unit: Generated<string>
  count: number
  fare: Generated<number>
  distance: Generated<number>
  disprice: Generated<number>
  money: number
  coupon_claim_id: number | null
  coupon_id: number | null
  service_time: string
  address_name: string
  address_info: Generated<string>
  address_room: string
  address_latitude: number
  address_longitude: number
  contact_name: Generated<string>
  telephone: string
  note: Generated<string>
  pay_channel: string
  state: Generated<number>
  is_start: Generated<number>
  hidden_by_customer: Generated<number>
  hidden_by_provider: Generated<number>
  post_time: string
  paid_at: string | null
  done_at: string | null
}

export interface PaymentsTable {
  /**
   * Not Generated: the caller has to supply the id, unlike the numeric ids of most tables here.
   */
  id: string
  order_id: number
  user_id: number
  channel: string
  amount: number
  status: Generated<string>
  reason: Generated<string>
  created_at: string
  settled_at: string | null
}

export interface PostImagesTable {
  post_id: number
  sort: number
  path: string
}

export interface PostViewsTable {
  post_id: number
  user_id: number
}

export interface PostsTable {
  id: Generated<number>
  user_id: number
  content: string
  city: Generated<string>
  latitude: number | null
  longitude: number | null
  zan_count: Generated<number>
  filter: Generated<number>
  created_at: string
}

export interface ProjectsTable {
  id: Generated<number>
  offering_id: number
  /**
   * Stored here as well as on the offering, so a change of owner concerns both columns.
   */
  owner_id: number
  name: string
  price: number
  time: Generated<number>
  unit: Generated<string>
  cover: Generated<string>
  images: Generated<string>
  sales: Generated<number>
  sort: Generated<number>
  hidden: Generated<number>
}

/**
 * A log that grows by triggers when provider data changes, even on an update of a user's note.
 * PostgreSQL then also notifies the provider_changes channel, so listening nodes learn of it. Rows
 * logged by one statement have no dependable order among themselves.
 */
export interface ProviderChangesTable {
  seq: Generated<number>
  user_id: number | null
}

export interface ProviderDaysOffTable {
  user_id: number
  day: string
}

export interface ProviderHoursTable {
  user_id: number
  weekday: number
  open_minutes: number
  close_minutes: number
  off: Generated<number>
}

export interface ProviderSettingsTable {
  /**
   * As with im_cursors, the type lets an insert omit this, so the caller must take care to give
   * the user's id.
   */
  user_id: Generated<number>
  take_orders: Generated<number>
  radius_km: Generated<number>
}

export interface PushClientsTable {
  user_id: number
  client_id: string
  platform: Generated<string>
  updated_at: string
  seq: Generated<number>
}

export interface RequestIdsTable {
  user_id: number
  scope: string
  request_id: string
  fingerprint: string
  answer: string
  created_at: number
}

/**
 * On PostgreSQL the row is written in the same transaction as the migration's own statements, so a
 * migration that fails leaves no row and is tried again on the next run.
 */
export interface SchemaMigrationsTable {
  name: string
  applied_at: string
}

export interface SearchCountsTable {
  city: string
  day: string
  kw: string
  /**
   * No default: the insert that creates a row must give its first count.
   */
  n: number
}

/**
 * An FTS5 table on SQLite but a view on PostgreSQL, where the trigram index sits on search_names.
 * Queries shared by both can rely on the name column, not on FTS5 syntax.
 */
export interface SearchFtsTable {
  name: string | null
}

export interface SearchNamesTable {
  rid: Generated<number>
  kind: string
  name: string
}

export interface SearchVersionTable {
  id: Generated<number>
  /**
   * Must come out equal on both databases after the same writes, so a trigger changed for one
   * needs the same change for the other.
   */
  n: number
}

export interface SeedStateTable {
  name: string
  done_at: string
}

export interface ServicesTable {
  id: Generated<number>
  /**
   * Null for a top-level service, otherwise the id of the service above it: 保洁 has null, and 日常保洁
   * under it has 1.
   */
  parent_id: number | null
  name: string
  subtitle: Generated<string>
  cover: Generated<string>
  bgimage: Generated<string>
  sort: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code: string
  /**
   * A number like expires_at, not the date text that created_at holds in users or comments.
   */
  created_at: number
  expires_at: number
  used: Generated<number>
  attempts: Generated<number>
  address: Generated<string>
}

export interface StoreInvitesTable {
  id: Generated<number>
  company_id: number
  user_id: number
  status: Generated<number>
  created_at: string
  answered_at: string | null
}

export interface TokensTable {
  hash: string
  user_id: number
  created_at: number
  expires_at: number
  platform: Generated<string>
  last_seen: Generated<number>
  seq: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  file: string
  mime: string
  size: number
  created_at: Generated<string>
}

export interface UsersTable {
  /**
   * Rows inserted with explicit ids do not advance the PostgreSQL sequence. After ids 1 to 4,
   * resetSequences must run before an insert without an id can get 5.
   */
  id: Generated<number>
  uuid: string
  phone: string | null
  nickname: Generated<string>
  cover: Generated<string>
  mini_cover: Generated<string>
  money: Generated<number>
  is_service: Generated<number>
  is_store: Generated<number>
  is_kefu: Generated<number>
  store_kit_show: Generated<number>
  is_bind_alipay: Generated<number>
  alipay_name: Generated<string>
  alipay_account: Generated<string>
  alipay_qr_code: Generated<string>
  city: Generated<string>
  latitude: number | null
  longitude: number | null
  invited_by: number | null
  created_at: Generated<string>
  /**
   * Setting this keeps the row in place, so a query that should leave out deleted users has to
   * filter on it.
   */
  deleted_at: string | null
  service_latitude: number | null
  service_longitude: number | null
  map_cover: Generated<string>
  note: Generated<string>
  /**
   * The average of the provider's comments, kept by triggers as comments are added, edited or
   * deleted. Stars of 1, 4, 3, 5 and 4 give 17 / 5 = 3.4, with comment_count 5.
   */
  star: Generated<number>
  comment_count: Generated<number>
  /**
   * A JSON array of strings held as text, gathered from the comments, with a repeated tag listed
   * once.
   */
  comment_tags: Generated<string>
  visited_count: Generated<number>
  orders_count: Generated<number>
  company_id: number | null
  mini_images: Generated<string>
  images: Generated<string>
  identify_service_image: Generated<string>
  location_at: string | null
}

export interface VisitsTable {
  visitor_id: number
  visited_id: number
  created_at: string
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  money: number
  type: Generated<number>
  name: Generated<string>
  account: Generated<string>
  status: Generated<number>
  post_time: string
  reviewed_at: string | null
}

/**
 * Maps the table names used in queries to their row types. It exists at compile time alone, so a
 * table or column missing from the real database shows up when a query runs, not when the code is
 * built.
 */
export interface Tables {
  banners: BannersTable
  certifications: CertificationsTable
  comments: CommentsTable
  companies: CompaniesTable
  coupon_claims: CouponClaimsTable
  coupons: CouponsTable
  feedback: FeedbackTable
  follows: FollowsTable
  im_cursors: ImCursorsTable
  im_inbox: ImInboxTable
  im_messages: ImMessagesTable
  im_reads: ImReadsTable
  im_state: ImStateTable
  invites: InvitesTable
  money_records: MoneyRecordsTable
  notices: NoticesTable
  offerings: OfferingsTable
  onetap_grants: OnetapGrantsTable
  onetap_numbers: OnetapNumbersTable
  order_logs: OrderLogsTable
  orders: OrdersTable
  payments: PaymentsTable
  post_images: PostImagesTable
  post_views: PostViewsTable
  posts: PostsTable
  projects: ProjectsTable
  provider_changes: ProviderChangesTable
  provider_days_off: ProviderDaysOffTable
  provider_hours: ProviderHoursTable
  provider_settings: ProviderSettingsTable
  push_clients: PushClientsTable
  request_ids: RequestIdsTable
  schema_migrations: SchemaMigrationsTable
  search_counts: SearchCountsTable
  search_fts: SearchFtsTable
  search_names: SearchNamesTable
  search_version: SearchVersionTable
  seed_state: SeedStateTable
  services: ServicesTable
  sms_codes: SmsCodesTable
  store_invites: StoreInvitesTable
  tokens: TokensTable
  uploads: UploadsTable
  users: UsersTable
  visits: VisitsTable
  withdrawals: WithdrawalsTable
}
