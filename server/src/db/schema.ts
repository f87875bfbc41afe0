import type { Generated } from 'kysely';

/** Tables as the repositories see them. Times of day are texts in the service's time zone. */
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
}

export interface ProfileTable {
  id: Generated<number>;
  user_id: number;
  duration: number;
  period_interval: number;
  last_period_start: string | null;
  create_time: string;
  update_time: string;
}

export interface RecordTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  temperature: number | null;
  weight: number | null;
  mood: Generated<string>;
  intercourse: Generated<number>;
  symptom: Generated<string>;
  is_period_start: Generated<number>;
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
}

export interface CommentTable {
  id: Generated<number>;
  user_id: number;
  moment_id: number;
  parent_id: number;
  content: string;
  create_time: string;
  update_time: string;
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

export interface CodeSendTable {
  id: Generated<number>;
  mobile: string;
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
}

/** How many uploads a user was signed for on her latest day of uploading. */
export interface UploadDayTable {
  user_id: number;
  day: string;
  count: number;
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
}
