import type { Generated } from 'kysely';

// Times are milliseconds since 1970 UTC in 64-bit integer columns; flags are 0/1 integers,
// so that the same queries read alike on SQLite and PostgreSQL.

export interface LanguageTable {
  id: number;
  code: string;
  name: string;
}

export interface AccountTable {
  id: Generated<number>;
  email: string;
  /** The e-mail address in lower case: addresses are unique regardless of case. */
  email_key: string;
  first_name: string;
  last_name: string;
  mobile_no: string;
  password_hash: string;
  /** The signing credential handed out at login, encrypted (see auth/credentials). */
  credential_enc: string;
  language_id: number;
  is_active: number;
  is_verified: number;
  created_at: number;
  password_changed_at: number;
}

export interface ProductGroupTable {
  id: number;
  name: string;
}

export interface UploadTable {
  id: Generated<number>;
  account_id: number;
  /** 'ticket' or 'competition': which submission may take the file. */
  kind: string;
  /** The stored file name the client gave, reduced to a safe file name. */
  name: string;
  /** Random name of the bytes inside the upload folder. */
  disk_name: string;
  /** Unguessable part of the download address. */
  token: string;
  size: number;
  mime: string;
  created_at: number;
  /** Set once a ticket or report has taken the file; it is never taken twice. */
  bound_at: number | null;
}

export interface TicketTable {
  id: Generated<number>;
  account_id: number;
  product_group_id: number;
  item_number: string;
  description: string;
  upload_id: number | null;
  copy_to_email: number;
  /** 'pending' or 'closed'. */
  status: string;
  escalations: number;
  created_at: number;
  closed_at: number | null;
}

export interface NotificationTable {
  id: Generated<number>;
  ticket_id: number;
  account_id: number;
  created_at: number;
  /** When the user closed or escalated the ticket; open requests have none. */
  answered_at: number | null;
  answer: string | null;
}

export interface EscalationTable {
  id: Generated<number>;
  ticket_id: number;
  account_id: number;
  created_at: number;
}

export interface ListEntryTable {
  id: number;
  name: string;
}

export interface CompetitionReportTable {
  id: Generated<number>;
  account_id: number;
  article_no: string;
  ean: string;
  employee_id: string;
  competition_name: string;
  comp_article_no: string;
  price: string;
  price_type_id: number;
  business_type_id: number;
  customer_specific_price_id: number;
  url: string;
  comments: string;
  upload_id: number | null;
  copy_to_email: number;
  created_at: number;
}

export interface PushDeviceTable {
  player_id: string;
  /** 'web' for devices of the service's own channel; 'fcm' or 'apns' for a native push service. */
  kind: string;
  app_id: string;
  account_id: number | null;
  created_at: number;
  last_seen_at: number;
}

export interface PushMessageTable {
  id: Generated<number>;
  player_id: string;
  title: string;
  body: string;
  data: string;
  created_at: number;
  delivered_at: number | null;
  /** While a sender is handing it over: no other attempt takes it before this time. */
  claimed_until: number | null;
}

export interface OtpTable {
  id: Generated<number>;
  account_id: number;
  /** Salted SHA-256 of the code; the code itself is only in the mail. */
  code_hash: string;
  /** SHA-256 of the recovery's handle, which only the asking device holds; null before it existed. */
  handle_hash: string | null;
  created_at: number;
  expires_at: number;
  misses: number;
  /** Set when the code was checked successfully (then it cannot be checked again). */
  verified_at: number | null;
  /** Set when the verified code was spent on a new password. */
  spent_at: number | null;
  /** Set when a newer code replaced this one. */
  replaced_at: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  error: string | null;
}

export interface ReplayTable {
  /** Digest of the authorization header. */
  key: string;
  expires_at: number;
  status: number | null;
  body: string | null;
  content_type: string | null;
}

export interface AnalyticsTable {
  id: Generated<number>;
  tracker_id: string;
  kind: string;
  category: string | null;
  action: string | null;
  label: string | null;
  value: number | null;
  screen: string | null;
  extra: string | null;
  received_at: number;
}

export interface FailureCountTable {
  /** Which counter the row belongs to ('login', 'address', ...). */
  scope: string;
  /** Digest of the counted key (an address, or an address and an account). */
  key: string;
  /** The failure times, block count and lock of the key, as JSON. */
  state: string;
  /** When the row has nothing left to remember, unless counted again. */
  expires_at: number;
}

export interface Database {
  languages: LanguageTable;
  accounts: AccountTable;
  product_groups: ProductGroupTable;
  uploads: UploadTable;
  tickets: TicketTable;
  notifications: NotificationTable;
  escalations: EscalationTable;
  price_types: ListEntryTable;
  business_types: ListEntryTable;
  customer_specific_prices: ListEntryTable;
  competition_reports: CompetitionReportTable;
  push_devices: PushDeviceTable;
  push_messages: PushMessageTable;
  otps: OtpTable;
  outbox: OutboxTable;
  replays: ReplayTable;
  analytics: AnalyticsTable;
  failure_counts: FailureCountTable;
}
