import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Where the repository root is: data files and the built client are found relative to it. */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export type SmsSenderSetting =
  { kind: 'console' } | { kind: 'outbox'; file: string } | { kind: 'webhook'; url: string; token: string };

export interface BucketSettings {
  /** 'local': this service stores the objects itself under /bucket. */
  kind: 'local' | 'remote';
  bucket: string;
  /** The address forms are posted to and the prefix of every object address. */
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Largest object a signed policy allows, in bytes. */
  maxBytes: number;
  /** How long a signed policy stays valid, in seconds. */
  policySeconds: number;
  /** Folder of the local bucket's objects. */
  dir: string;
}

export interface Config {
  port: number;
  host: string;
  publicUrl: string;
  databaseUrl: string;
  timeZone: string;
  sessionIdleSeconds: number;
  sessionAbsoluteSeconds: number;
  sms: SmsSenderSetting;
  /** Text-message send limits. */
  codeDailyPerMobile: number;
  /** Seconds before the same number may be sent another code. */
  codeResendSeconds: number;
  codeDailyPerAddress: number;
  /** How many feedback texts one user may send in 24 hours. */
  feedbackDailyPerUser: number;
  bucket: BucketSettings;
  /** Per-user upload quotas: pictures signed per day, and bytes stored in all. */
  uploadsPerDay: number;
  uploadBytesPerUser: number;
  allowedOrigins: string[];
  staticDir: string;
  logLevel: string;
  /** 'pretty': readable lines for a person at a terminal; 'json': one object a line, for collectors. */
  logFormat: 'json' | 'pretty';
  /** Whether every request gets a log line. */
  logRequests: boolean;
  /**
   * Which X-Forwarded-For entries to believe: false (none), the number of proxy hops in front of
   * the service, or the addresses of those proxies.
   */
  trustProxy: false | number | string[];
  /** How long a PostgreSQL that is not up yet is waited for at start-up, in seconds. */
  databaseWaitSeconds: number;
  /** PostgreSQL connections each instance keeps at most. */
  databasePoolSize: number;
  reminders: ReminderSettings;
  moderation: ModerationSettings;
  metrics: MetricsSettings;
  /** The keys her records are sealed under at rest. */
  dataKeys: DataKeySetting;
  /** The font with Chinese glyphs of the report for her doctor; undefined when there is none. */
  reportFont?: { file: string; face?: string };
}

/** Who may read GET /metrics: a bearer of the token, or anyone on loopback at a port of its own. */
export interface MetricsSettings {
  token?: string;
  port?: number;
}

export interface ModerationSettings {
  /** Reports by this many different users hide an item from everyone but its author until reviewed. */
  hideThreshold: number;
  /** Words that posts and comments may not hold (compared after NFKC and lower-casing). */
  words: string[];
  /** What a match does: 'refuse' the text, or 'hold' it for review, shown only to its author. */
  onMatch: 'refuse' | 'hold';
  /** How many posts and comments one user may publish in a minute and in a day. */
  publishLimits: Record<'moment' | 'comment', PublishLimit>;
}

export interface PublishLimit {
  perMinute: number;
  perDay: number;
}

export interface ReminderSettings {
  /** Seconds between two looks for due reminders; 0 sends none from this instance. */
  tickSeconds: number;
  /** VAPID keys (base64url); when absent, a pair is made once and kept in the database. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Who the push services may contact about our sends (mailto: or https:). */
  vapidSubject: string;
  /** Push services the service sends to: host names (https, "*." for subdomains) or whole origins. */
  pushServices: string[];
  /** How long a push service has to answer a send. */
  pushTimeoutSeconds: number;
}

export class ConfigError extends Error {}

/** One AES-256 key and the id stored beside every value sealed under it. */
export interface DataKey {
  id: string;
  key: Buffer;
}

/**
 * Where the data keys come from: the DATA_KEYS setting, or a file the service makes once (SQLite
 * only); 'missing' when PostgreSQL is used without the setting, which stops whatever needs the keys.
 */
export type DataKeySetting =
  { kind: 'listed'; keys: DataKey[] } | { kind: 'file'; file: string } | { kind: 'missing'; reason: string };

/** Ids of letters, digits, _ and -; "plain" marks the values kept from before sealing. */
const KEY_ID = /^(?!plain$)[A-Za-z0-9_-]{1,32}$/;

/**
 * Parses a list of data keys, newest first: `id:base64` entries separated by commas or new lines
 * (the form of DATA_KEYS and of the key file). `origin` names the setting in error messages.
 */
export function parseDataKeys(text: string, origin: string): DataKey[] {
  const entries = text
    .split(/[,\n]/)
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) throw new ConfigError(`${origin} lists no data key`);
  const keys = entries.map((entry) => {
    const [id = '', encoded = '', ...rest] = entry.split(':');
    const key = Buffer.from(encoded, 'base64');
    if (!KEY_ID.test(id) || rest.length > 0 || key.length !== 32 || !/^[A-Za-z0-9+/_-]+=*$/.test(encoded)) {
      throw new ConfigError(
        `${origin} must list id:key entries, newest first, each id of letters, digits, _ or - (not "plain") and each ` +
          'key 32 bytes in base64 (openssl rand -base64 32)',
      );
    }
    return { id, key };
  });
  if (new Set(keys.map((k) => k.id)).size !== keys.length) {
    throw new ConfigError(`${origin} lists a key id twice`);
  }
  return keys;
}

/** Debian's fonts-noto-cjk: the Simplified Chinese face of Noto Sans CJK. */
const DEBIAN_CJK_FONT = {
  file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  face: 'NotoSansCJKsc-Regular',
};

/**
 * REPORT_FONT_FILE (a .ttf, .otf or .ttc, with REPORT_FONT_FACE naming the face of a collection), or
 * Debian's Noto Sans CJK where it is installed; without either the report for her doctor is off.
 */
function reportFont(env: Env): Pick<Config, 'reportFont'> {
  const file = env.REPORT_FONT_FILE;
  if (!file) return fs.existsSync(DEBIAN_CJK_FONT.file) ? { reportFont: DEBIAN_CJK_FONT } : {};
  if (!fs.existsSync(file)) throw new ConfigError(`REPORT_FONT_FILE names no file: "${file}"`);
  return { reportFont: { file, ...(env.REPORT_FONT_FACE ? { face: env.REPORT_FONT_FACE } : {}) } };
}

/** DATA_KEYS when set; otherwise, on SQLite only, a key file in the data folder beside the database. */
function dataKeySetting(env: Env, databaseUrl: string, dataDir: string): DataKeySetting {
  if (env.DATA_KEYS) return { kind: 'listed', keys: parseDataKeys(env.DATA_KEYS, 'DATA_KEYS') };
  if (!databaseUrl.startsWith('file:')) {
    return {
      kind: 'missing',
      reason:
        'DATA_KEYS must be set with PostgreSQL, the same on every instance: her records are stored sealed under them',
    };
  }
  return { kind: 'file', file: path.join(dataDir, 'data-keys') };
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function httpUrl(name: string, raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** Loopback addresses: plain http to them never leaves the machine. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
}

/**
 * An address the service sends secrets or her data to (a token, codes, pictures): https, or http
 * only on loopback (a local stand-in).
 */
function httpsUrl(name: string, raw: string): string {
  const url = httpUrl(name, raw);
  if (url.startsWith('http:') && !isLoopback(new URL(url).hostname)) {
    throw new ConfigError(`${name} must be an https address (plain http only on loopback), got "${raw}"`);
  }
  return url;
}

function timeZone(name: string, raw: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: raw });
  } catch {
    throw new ConfigError(`${name} is not a known time zone: "${raw}"`);
  }
  return raw;
}

function smsSender(env: Env, dataDir: string): SmsSenderSetting {
  const kind = text(env, 'SMS_SENDER', 'console');
  switch (kind) {
    case 'console':
      return { kind };
    case 'outbox':
      return {
        kind,
        file: path.resolve(text(env, 'SMS_OUTBOX_FILE', path.join(dataDir, 'sms-outbox.jsonl'))),
      };
    case 'webhook': {
      const url = env.SMS_WEBHOOK_URL;
      const token = env.SMS_WEBHOOK_TOKEN;
      if (!url || !token)
        throw new ConfigError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL and SMS_WEBHOOK_TOKEN');
      return { kind, url: httpsUrl('SMS_WEBHOOK_URL', url), token };
    }
    default:
      throw new ConfigError(`SMS_SENDER must be console, outbox or webhook, got "${kind}"`);
  }
}

function bucket(env: Env, publicUrl: string, dataDir: string): BucketSettings {
  const remoteUrl = env.OSS_URL;
  const maxBytes = integer(env, 'OSS_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024);
  const policySeconds = integer(env, 'OSS_POLICY_SECONDS', 600, 10, 24 * 3600);
  const dir = path.resolve(text(env, 'BUCKET_DIR', path.join(dataDir, 'bucket')));
  if (remoteUrl) {
    const bucketName = env.OSS_BUCKET;
    const accessKeyId = env.OSS_ACCESS_KEY_ID;
    const accessKeySecret = env.OSS_ACCESS_KEY_SECRET;
    if (!bucketName || !accessKeyId || !accessKeySecret) {
      throw new ConfigError('OSS_URL needs OSS_BUCKET, OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET');
    }
    return {
      kind: 'remote',
      bucket: bucketName,
      url: httpsUrl('OSS_URL', remoteUrl),
      accessKeyId,
      accessKeySecret,
      maxBytes,
      policySeconds,
      dir,
    };
  }
  // The local bucket both signs and checks, so a key made up at start-up serves when none is given.
  return {
    kind: 'local',
    bucket: text(env, 'OSS_BUCKET', 'velmira-local'),
    url: `${publicUrl}/bucket`,
    accessKeyId: text(
      env,
      'OSS_ACCESS_KEY_ID',
      'LOCAL' + randomBytes(6).toString('hex').toUpperCase().slice(0, 11),
    ),
    accessKeySecret: text(env, 'OSS_ACCESS_KEY_SECRET', randomBytes(24).toString('base64url')),
    maxBytes,
    policySeconds,
    dir,
  };
}

/**
 * Reads and checks every setting once; throws a ConfigError naming the first bad one. `terminal`
 * says whether the log goes to a person's terminal, which makes it readable and quiet by default.
 */
export function parseConfig(env: Env = process.env, { terminal = false } = {}): Config {
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(REPO_ROOT, 'data')));
  const publicUrl = httpUrl(
    'PUBLIC_URL',
    text(env, 'PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
  );
  const databaseUrl = text(env, 'DATABASE_URL', `file:${path.join(dataDir, 'velmira.db')}`);
  if (!/^(file:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError(`DATABASE_URL must start with file: or postgres://, got another form`);
  }

  // SQLite takes an empty file name for a temporary database that vanishes at exit.
  if (/^file:(\/\/)?$/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL=file: names no file; give a path such as file:data/velmira.db');
  }
  const sms = smsSender(env, dataDir);
  if (sms.kind === 'console' && publicUrl.startsWith('https:')) {
    throw new ConfigError(
      'SMS_SENDER=console prints every code to the log, so it is refused with an https PUBLIC_URL: ' +
        'choose SMS_SENDER=webhook (or outbox for a test deployment)',
    );
  }
  const sessionIdleSeconds = integer(env, 'SESSION_IDLE_SECONDS', 30 * 86400, 60, 10 * 365 * 86400);
  const sessionAbsoluteSeconds = integer(env, 'SESSION_ABSOLUTE_SECONDS', 180 * 86400, 60, 10 * 365 * 86400);
  if (sessionAbsoluteSeconds < sessionIdleSeconds) {
    throw new ConfigError('SESSION_ABSOLUTE_SECONDS must not be shorter than SESSION_IDLE_SECONDS');
  }
  const allowedOrigins = text(env, 'ALLOWED_ORIGINS', '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => httpOrigin(o));
  return {
    port,
    host,
    publicUrl,
    databaseUrl,
    timeZone: timeZone('APP_TIME_ZONE', text(env, 'APP_TIME_ZONE', 'Asia/Shanghai')),
    sessionIdleSeconds,
    sessionAbsoluteSeconds,
    sms,
    codeDailyPerMobile: integer(env, 'CODE_DAILY_PER_MOBILE', 10, 1, 1000),
    codeResendSeconds: integer(env, 'CODE_RESEND_SECONDS', 60, 0, 3600),
    codeDailyPerAddress: integer(env, 'CODE_DAILY_PER_ADDRESS', 50, 1, 100000),
    feedbackDailyPerUser: integer(env, 'FEEDBACK_DAILY_PER_USER', 5, 1, 1000),
    bucket: bucket(env, publicUrl, dataDir),
    uploadsPerDay: integer(env, 'UPLOADS_PER_DAY', 100, 1, 100000),
    uploadBytesPerUser: integer(env, 'UPLOAD_BYTES_PER_USER', 512 * 1024 * 1024, 1, 2 ** 50),
    allowedOrigins,
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(REPO_ROOT, 'app', 'dist'))),
    logLevel: logLevel(text(env, 'LOG_LEVEL', 'info')),
    ...logOutput(env, terminal),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    databaseWaitSeconds: integer(env, 'DATABASE_WAIT_SECONDS', 30, 0, 3600),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    reminders: reminderSettings(env, publicUrl),
    moderation: moderationSettings(env),
    metrics: metricsSettings(env, port),
    dataKeys: dataKeySetting(env, databaseUrl, dataDir),
    ...reportFont(env),
  };
}

function metricsSettings(env: Env, servicePort: number): MetricsSettings {
  const token = env.METRICS_TOKEN || undefined;
  if (token !== undefined && !/^[\x21-\x7e]{16,}$/.test(token)) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 printable characters without spaces');
  }
  const port = env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 0, 65535) : undefined;
  if (port !== undefined && port !== 0 && port === servicePort) {
    throw new ConfigError('METRICS_PORT must differ from PORT');
  }
  return { ...(token ? { token } : {}), ...(port !== undefined ? { port } : {}) };
}

function logOutput(env: Env, terminal: boolean): Pick<Config, 'logFormat' | 'logRequests'> {
  const logFormat = text(env, 'LOG_FORMAT', terminal ? 'pretty' : 'json');
  if (logFormat !== 'json' && logFormat !== 'pretty') {
    throw new ConfigError(`LOG_FORMAT must be json or pretty, got "${logFormat}"`);
  }
  const requests = text(env, 'LOG_REQUESTS', logFormat === 'pretty' ? 'off' : 'on');
  if (requests !== 'on' && requests !== 'off') {
    throw new ConfigError(`LOG_REQUESTS must be on or off, got "${requests}"`);
  }
  return { logFormat, logRequests: requests === 'on' };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string): string {
  if (!LOG_LEVELS.includes(raw)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw;
}

/**
 * A hop count, or proxy addresses and networks (10.0.0.5, 10.0.0.0/8, ::1). Trusting every hop
 * would let a client choose its own address by sending X-Forwarded-For itself.
 */
function trustProxy(raw: string): false | number | string[] {
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer({ TRUST_PROXY: raw }, 'TRUST_PROXY', 0, 1, 10);
  const proxies = raw.split(',').map((p) => p.trim());
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = net.isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    if (
      !family ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new ConfigError(
        `TRUST_PROXY must be the number of proxies in front of the service or their addresses, got "${proxy}"`,
      );
    }
  }
  return proxies;
}

function httpOrigin(raw: string): string {
  // Native shells use origins such as capacitor://localhost, which URL cannot reduce to an origin.
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(raw)) {
    throw new ConfigError(
      `ALLOWED_ORIGINS holds "${raw}", which is not an origin like http://localhost:5173`,
    );
  }
  return raw.toLowerCase();
}

/** The browsers' own push services; a subscription naming any other address is refused. */
const KNOWN_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function reminderSettings(env: Env, publicUrl: string): ReminderSettings {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || undefined;
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const subject = text(
    env,
    'VAPID_SUBJECT',
    publicUrl.startsWith('https:') ? publicUrl : 'mailto:webpush@localhost',
  );
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  const pushServices = text(env, 'PUSH_SERVICES', KNOWN_PUSH_SERVICES.join(','))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of pushServices) {
    if (!/^(\*\.)?[a-z0-9.-]+$/.test(entry) && !/^https?:\/\/[a-z0-9.-]+(:\d+)?$/.test(entry)) {
      throw new ConfigError(`PUSH_SERVICES holds "${entry}", which is neither a host name nor an origin`);
    }
  }
  return {
    tickSeconds: integer(env, 'REMINDER_TICK_SECONDS', 30, 0, 3600),
    pushTimeoutSeconds: integer(env, 'PUSH_TIMEOUT_SECONDS', 10, 1, 60),
    ...(vapidPublicKey ? { vapidPublicKey, vapidPrivateKey } : {}),
    vapidSubject: subject,
    pushServices,
  };
}

/** The word list shipped with the service; WORD_LIST_FILE names another. */
export const DEFAULT_WORD_LIST = path.join(REPO_ROOT, 'server', 'moderation', 'words.txt');

function moderationSettings(env: Env): ModerationSettings {
  const file = path.resolve(text(env, 'WORD_LIST_FILE', DEFAULT_WORD_LIST));
  let list: string;
  try {
    list = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError(`WORD_LIST_FILE (${file}) cannot be read: ${(error as Error).message}`);
  }
  const onMatch = text(env, 'WORD_LIST_ACTION', 'refuse');
  if (onMatch !== 'refuse' && onMatch !== 'hold') {
    throw new ConfigError(`WORD_LIST_ACTION must be refuse or hold, got "${onMatch}"`);
  }
  return {
    hideThreshold: integer(env, 'REPORT_HIDE_THRESHOLD', 3, 1, 1000),
    // One word a line; blank lines and lines starting with # are left out.
    words: list
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('#')),
    onMatch,
    publishLimits: {
      moment: {
        perMinute: integer(env, 'POSTS_PER_MINUTE', 5, 1, 1_000_000),
        perDay: integer(env, 'POSTS_PER_DAY', 50, 1, 10_000_000),
      },
      comment: {
        perMinute: integer(env, 'COMMENTS_PER_MINUTE', 10, 1, 1_000_000),
        perDay: integer(env, 'COMMENTS_PER_DAY', 300, 1, 10_000_000),
      },
    },
  };
}
