import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'

// Times are Unix milliseconds in bigint columns on both dialects.

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash; null for an account that has no password yet. */
  password_hash: string | null
  nickname: string
  avatar: string
  self_desc: string
  org_name: string
  invite_code: string
  push_cid: string | null
  /** Where that device registered for pushes: 'android', 'ios' or 'web'; null until the app said. */
  push_platform: string | null
  created_at: number
  /** The generation of the account's sessions; a password change or reset moves it on, ending the older ones. */
  session_generation: Generated<number>
  /** The token hash of the session that changed the password last: it lives on into the new generation. */
  kept_session: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  mode: number
  code_hash: string
  created_at: number
  expires_at: number
  /** Attempts made against this code, counted before the comparison. */
  failed_tries: Generated<number>
  used_at: number | null
}

export interface SmsSendLogTable {
  id: Generated<number>
  mobile: string
  mode: number
  sent_at: number
}

export interface ActivityReportsTable {
  id: Generated<number>
  user_id: number
  reported_at: number
}

export interface MaterialsTable {
  id: Generated<number>
  type: string
  title: string
  create_time: number
  /** Place within the type, oldest first from 1 (by create_time, then id); kept by the repository on insert. */
  type_position: number
}

/** Per type: how many materials it has, and a version that every write to the type moves on. */
export interface MaterialTotalsTable {
  type: string
  total: number
  version: number
}

export interface MaterialFilesTable {
  id: Generated<number>
  material_id: number
  /** Name of the file in the uploads folder. */
  file_name: string
  position: number
}

/** One fixed-window counter: how many takes since its window began, and when that window ends. */
export interface RateLimitsTable {
  key: string
  count: number
  resets_at: number
}

/** Codes the development SMS driver "sent"; never written in production. */
export interface DevSmsOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  sent_at: number
}

/** An open push stream of some process; `last_seen` moves on while that process runs. */
export interface PushStreamsTable {
  id: Generated<number>
  user_id: number
  cid: string
  process_id: string
  last_seen: number
}

export interface MapPointsTable {
  provider: string
  point_id: string
  name: string
  address: string
  province: string
  city: string
  district: string
  tel: string
  longitude: number | null
  latitude: number | null
  updated_at: number
  /** The first piece of `tel` that is a mainland mobile number; '' when none is. Kept with `tel`. */
  mobile: Generated<string>
}

export interface SearchRecordsTable {
  id: Generated<number>
  user_id: number
  keywords: string
  search_type: string
  /** JSON texts. */
  map_type: string
  request_params: string
  map_ids: string
  result_num: number
  created_at: number
  created_date: string
  /** How many leads the record links: its distinct ids that resolved to a stored point. */
  lead_count: Generated<number>
}

/** Our id of a stored point: the same lead in every record and every user's statuses. */
export interface LeadsTable {
  id: Generated<number>
  provider: string
  point_id: string
}

/** A record's leads in the record's order, `position` from 0 without gaps. */
export interface RecordLeadsTable {
  record_id: number
  position: number
  lead_id: number
  /** The record's owner. */
  user_id: number
}

/** What one user did with one lead; each flag is 0 or 1 and, once set, stays set. */
export interface LeadStatusesTable {
  user_id: number
  lead_id: number
  is_called: Generated<number>
  is_added_wechat: Generated<number>
  is_export: Generated<number>
  is_added_contacts: Generated<number>
  is_sent_msg: Generated<number>
  updated_at: number
}

/** The leads a user keeps as customers, once each. */
export interface MyCustomersTable {
  id: Generated<number>
  user_id: number
  lead_id: number
  created_at: number
}

/** A token ended by a sign-out (its SHA-256, hex), kept until it would have expired. */
export interface SignedOutTokensTable {
  token_hash: string
  expires_at: number
}

/** One sending a user handed to the phone's SMS composer. */
export interface SmsRecordsTable {
  id: Generated<number>
  user_id: number
  created_at: number
  content: string
  /** JSON arrays of texts: the numbers, trimmed, in the order sent; the names in the same order, maybe fewer. */
  recipients: string
  recipient_names: string
  /** How many numbers `recipients` holds. */
  recipient_count: number
}

/** A message from the operators: to one user, or public (user_id null). */
export interface MessagesTable {
  id: Generated<number>
  user_id: number | null
  content: string
  created_at: number
}

/** An industry article and its two counters. */
export interface ArticlesTable {
  id: Generated<number>
  title: string
  article_type: Generated<string>
  trade_type: Generated<string>
  /** "original" or "reprint". */
  article_source: Generated<string>
  reprint_source: Generated<string>
  /** A file name of the uploads folder; '' for none. */
  cover_file: Generated<string>
  /** Paragraphs separated by blank lines. */
  body: string
  create_time: number
  visitor_num: Generated<number>
  reprint_num: Generated<number>
}

export interface Database {
  users: UsersTable
  sms_codes: SmsCodesTable
  sms_send_log: SmsSendLogTable
  activity_reports: ActivityReportsTable
  materials: MaterialsTable
  material_files: MaterialFilesTable
  material_totals: MaterialTotalsTable
  rate_limits: RateLimitsTable
  dev_sms_outbox: DevSmsOutboxTable
  push_streams: PushStreamsTable
  map_points: MapPointsTable
  search_records: SearchRecordsTable
  signed_out_tokens: SignedOutTokensTable
  leads: LeadsTable
  record_leads: RecordLeadsTable
  lead_statuses: LeadStatusesTable
  my_customers: MyCustomersTable
  sms_records: SmsRecordsTable
  messages: MessagesTable
  articles: ArticlesTable
}

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type NewMapPoint = Insertable<MapPointsTable>
export type SearchRecordRow = Selectable<SearchRecordsTable>
