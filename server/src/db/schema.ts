import type { Generated } from 'kysely';

/** Tables as the repositories see them. Times of day are texts in the service's time zone. */

/**
 * A value sealed under a data key, `<key id>:<base64url>` (see data-keys.ts): what she records
 * about her body, her cycle figures and her feedback are stored only so.
 */
export type Sealed = string;
export interface UserTable {
  id: Generated<number>;
  mobile: string;
  user_no: string;
  nickname: string;
  birthday: string;
  marriage: string;
  avatar: string;
  age: string;
  status: number;
  create_time: string;
  update_time: string;
  /** Milliseconds since an operator suspended her; null while she may post. */
  suspended_at: Generated<number | null>;
}

export interface ProfileTable {
  id: Generated<number>;
  user_id: number;
  duration: Sealed;
  period_interval: Sealed;
  last_period_start: Sealed;
  create_time: string;
  update_time: string;
}

export interface RecordTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  temperature: Sealed;
  weight: Sealed;
  mood: Sealed;
  intercourse: Sealed;
  symptom: Sealed;
  is_period_start: Sealed;
  create_time: string;
  update_time: string;
}

export interface AlarmTable {
  id: Generated<number>;
  user_id: number;
  alarm1: Generated<string>;
  alarm2: Generated<string>;
  alarm3: Generated<string>;
  alarm4: Generated<string>;
  /** 1 when her notifications may say what they are about; off by default for the lock screen. */
  detailed_texts: Generated<number>;
  create_time: string;
  update_time: string;
}

export interface MomentTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  pic1: string;
  pic2: string;
  pic3: string;
  pic4: string;
  pic5: string;
  pic6: string;
  pic7: string;
  pic8: string;
  pic9: string;
  create_time: string;
  update_time: string;
  /** A ContentState. */
  state: Generated<number>;
  /** Open, counted reports by different users that still have their account. */
  report_count: Generated<number>;
}

export interface CommentTable {
  id: Generated<number>;
  user_id: number;
  moment_id: number;
  parent_id: number;
  content: string;
  create_time: string;
  update_time: string;
  /** A ContentState. */
  state: Generated<number>;
  /** Open, counted reports by different users that still have their account. */
  report_count: Generated<number>;
}

export interface FavTable {
  id: Generated<number>;
  user_id: number;
  moment_id: number;
  create_time: string;
  update_time: string;
}

export interface HistoryTable {
  id: Generated<number>;
  user_id: number;
  moment_id: number;
  create_time: string;
  update_time: string;
  /** Milliseconds of her latest view; the list shows the latest first. */
  viewed_at: Generated<number>;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  /** Milliseconds since the epoch. */
  created_at: number;
  last_seen_at: number;
  /** The day the session's record operations apply to; today when null. */
  current_day: string | null;
}

export interface CodeTable {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  used: number;
}

/** One text-message code sent; kept apart from any account until the daily caps no longer look back at it. */
export interface CodeSendTable {
  id: Generated<number>;
  /** The number as a keyed hash (numberKey), never in the clear. */
  number_key: string;
  client_address: string;
  sent_at: number;
}

/** An object key signed for a user: every picture in the bucket has an owner. */
export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  /** Bytes stored under the key; 0 until the bucket has it. */
  bytes: Generated<number>;
  /** Milliseconds since the epoch. */
  signed_at: number;
  /** The form's largest size, counted against her quota until `reserved_until` or the upload. */
  reserved: Generated<number>;
  reserved_until: Generated<number>;
}

/** A key whose owner is gone, to be deleted from the bucket once no form for it can be used. */
export interface BucketDeletionTable {
  key: string;
  due_at: number;
}

/** How many uploads a user was signed for on her latest day of uploading. */
export interface UploadDayTable {
  user_id: number;
  day: string;
  count: number;
}

/** A browser's Web Push subscription; one row per device. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The device's IANA time zone: her reminders fire at her wall-clock times there. */
  time_zone: string;
  create_time: string;
  /** Milliseconds of her latest subscription from this device; the oldest device makes room. */
  subscribed_at: Generated<number>;
}

/**
 * Her reminders changed (first at `requested_at`, `requests` times since): the scheduler points
 * her devices at their next firings, holding the row while lease_until is ahead.
 */
export interface ReminderRefreshTable {
  user_id: number;
  requested_at: number;
  requests: Generated<number>;
  lease_until: Generated<number>;
}

/** The next firing of one reminder on one device; a sender holds it while lease_until is ahead. */
export interface ReminderJobTable {
  id: Generated<number>;
  subscription_id: number;
  slot: number;
  fire_at: number;
  lease_until: Generated<number>;
  attempts: Generated<number>;
}

/** Every reminder sent, at most once per device, reminder and firing. */
export interface ReminderSendTable {
  id: Generated<number>;
  subscription_id: number;
  slot: number;
  fire_at: number;
  sent_at: number;
}

/** Keys the service makes once and shares between its instances. */
export interface ServiceKeyTable {
  name: string;
  value: string;
}

/** The period start a session's first-run question recorded, which her next answer replaces. */
export interface FirstRunStartTable {
  token_hash: string;
  day: Sealed;
}

/** One user's report of a post or a comment; each user reports an item once. */
export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  kind: 'moment' | 'comment';
  item_id: number;
  reason: string;
  detail: Generated<string>;
  created_at: number;
  /** When an operator removed or restored the item; null while the report is open. */
  resolved_at: number | null;
  /** 1 when the reporter had standing (a day old, or had logged a record or a post): it counts toward hiding. */
  counted: Generated<number>;
}

/** She (user_id) no longer sees blocked_id's posts and comments, and he cannot comment on hers. */
export interface BlockTable {
  id: Generated<number>;
  user_id: number;
  blocked_id: number;
  create_time: string;
}

/** Every operator action, with its time and reason. */
export interface ModerationActionTable {
  id: Generated<number>;
  action: string;
  kind: 'moment' | 'comment' | 'user';
  item_id: number;
  reason: string;
  /** The operator account of the desk that acted; '' for the command line. */
  operator: Generated<string>;
  at: number;
  create_time: string;
}

/** An operator of the desk: a password hashed with scrypt and an authenticator's TOTP secret. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  totp_secret: string;
  /** The last one-time code's time step that was accepted: a code works once. */
  last_totp_step: Generated<number>;
  failed_logins: Generated<number>;
  /** Milliseconds until which sign-ins are refused after too many failures. */
  locked_until: Generated<number>;
  created_at: number;
}

/** An operator's signed-in desk; kept apart from users' sessions. */
export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: Sealed;
  contact: Sealed;
  /** Milliseconds since the epoch, for the daily limit. */
  created_at: number;
  create_time: string;
}

/** A change the client named by its id, kept for a while so that a repeat of it is not applied twice. */
export interface AppliedChangeTable {
  user_id: number;
  change_id: string;
  /** Milliseconds since the epoch, when the service applied it. */
  created_at: number;
}

/**
 * When she made the latest change of one item ("2026-12-10/temperature", "profile/duration"), in
 * milliseconds since the epoch: a change made earlier on another device does not overwrite it.
 */
export interface ChangeTimeTable {
  user_id: number;
  item: string;
  at: number;
}

/**
 * Her answer about a long gap between two of her starts, keyed by the start that opens it: a
 * missed start (the gap is no cycle) or a real long cycle.
 */
/** Her answers about long gaps between her starts: one sealed list per woman (cycle-answers-repository.ts). */
export interface CycleGapAnswerTable {
  user_id: number;
  answers: string;
}

export interface Database {
  users: UserTable;
  profiles: ProfileTable;
  records: RecordTable;
  alarms: AlarmTable;
  moments: MomentTable;
  comments: CommentTable;
  favs: FavTable;
  histories: HistoryTable;
  sessions: SessionTable;
  codes: CodeTable;
  code_sends: CodeSendTable;
  uploads: UploadTable;
  upload_days: UploadDayTable;
  bucket_deletions: BucketDeletionTable;
  push_subscriptions: PushSubscriptionTable;
  reminder_jobs: ReminderJobTable;
  reminder_sends: ReminderSendTable;
  reminder_refreshes: ReminderRefreshTable;
  service_keys: ServiceKeyTable;
  first_run_starts: FirstRunStartTable;
  reports: ReportTable;
  blocks: BlockTable;
  moderation_actions: ModerationActionTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  feedback: FeedbackTable;
  applied_changes: AppliedChangeTable;
  change_times: ChangeTimeTable;
  cycle_gap_answers: CycleGapAnswerTable;
}
