// Settings of the service. Every value can be set through an environment variable
// (see service/README.md); buildService() also takes overrides, which tests use.

import { DEFAULT_TIMEOUTS } from './store/timeouts.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: SQLite in the data folder; `postgres://…`: the PostgreSQL store at that address. */
  databaseUrl: string
  /** HMAC key mixed into every password hash; kept outside the database. */
  pepper: string
  /** Password given to every demo account by the seed. */
  demoPassword: string
  /** "log" (writes the code to the service log), "file" (appends to <dataDir>/sms.log) or "none". */
  smsSender: string
  uploadMaxBytes: number
  bodyLimitBytes: number
  scryptN: number
  scryptR: number
  scryptP: number
  /** Password hashes run at once, places in their waiting room, and places one client may hold there. */
  hashConcurrency: number
  hashQueueMax: number
  hashQueuePerClient: number
  /** Wrong sign-ins in a row for one account name before it locks, and the first lock's length (doubling each time). */
  loginLockFails: number
  loginLockMinutes: number
  /** Uploads per user: pictures and bytes per hour and per day. */
  uploadHourCount: number
  uploadHourBytes: number
  uploadDayCount: number
  uploadDayBytes: number
  /** Messages per minute from one sender, and from one sender to one partner. */
  messagesPerMinute: number
  messagesPerConversationMinute: number
  /** After the bound phone changes, hours during which money and credential actions are refused. */
  phoneChangeCoolingHours: number
  sessionTtlHours: number
  smsValiditySeconds: number
  smsResendSeconds: number
  smsMaxTries: number
  payMaxFails: number
  payLockMinutes: number
  /** Wrong sign-ins in a row from one trusted device (its device cookie) before that device locks. */
  deviceLockFails: number
  /** Places in the hashing room kept for the owners: sign-ins with a device cookie, payment checks of signed-in users. */
  hashOwnerPlaces: number
  /** SMS codes one number may get a day, whatever the address asking; codes an hour to numbers without an account, in all. */
  smsPerNumberDay: number
  smsNewNumbersHour: number
  /** Likes one user may give a day. */
  likesPerDay: number
  /** Bytes of uploads one user may have in flight at once, and uploads per minute one user may start. */
  uploadInFlightBytes: number
  rateUpload: number
  /** Origin of the app when it is served from another origin than the service (CORS with credentials); empty: same origin. */
  appOrigin: string
  /** Requests per minute and client allowed on sign-in, SMS and payment-password checks. */
  rateLogin: number
  rateSms: number
  ratePay: number
  /** Time between releasing a task and the opening of its grab window, and the window's length. */
  grabQueueSeconds: number
  grabWindowSeconds: number
  /** Seconds between two runs of the warranty release in each process (0: never). */
  warrantyJobSeconds: number
  mapTileUrl: string
  bankLogoHost: string
  geocoderUrl: string
  /** Prefix put before stored picture paths in replies, e.g. "https://img.example.com"; empty = same origin. */
  publicUrl: string
  /** Most tasks the home list answers: the ones a worker can act on first. */
  homeListMax: number
  /** Connections each service process keeps to PostgreSQL. */
  databasePool: number
  /**
   * Bounds of every PostgreSQL call, so a frozen database or a row another session keeps locked ends
   * a call in 503 instead of holding it: a statement's run (ms), a wait for a lock (ms), a transaction
   * idle between its statements (ms), making a connection (s); 0 ms: no bound.
   */
  databaseStatementTimeoutMs: number
  databaseLockTimeoutMs: number
  databaseIdleTransactionTimeoutMs: number
  databaseConnectTimeoutSeconds: number
  /** The statement bound of schema migrations and of the maintenance commands (seed, reset, reconcile), ms; 0: no bound. */
  databaseMaintenanceTimeoutMs: number
  /** How long one process trusts a session it has looked up; a sign-out elsewhere is seen within this time. */
  sessionCacheSeconds: number
  /** S3-compatible object store for pictures; an empty bucket keeps them in the data folder. */
  s3Bucket: string
  s3Endpoint: string
  s3Region: string
  s3AccessKeyId: string
  s3SecretAccessKey: string
  s3PathStyle: number
  s3Prefix: string
  /** Time-outs toward the object store: making a connection, a silence while a request runs, and a whole call. */
  s3ConnectTimeoutMs: number
  s3RequestTimeoutMs: number
  s3TotalTimeoutMs: number
  /**
   * Which proxies in front of the service are believed about the client address (X-Forwarded-For):
   * empty or "off" none, a number that many hops, or a comma-separated list of addresses and ranges.
   * Behind a balancer it must be set, or every phone counts as the balancer for the per-client limits.
   */
  trustProxy: string
  /** /metrics answers only with "Authorization: Bearer <token>"; empty with metricsPublic 0: not served. */
  metricsToken: string
  /** 1: /metrics answers anyone (for a private network only). */
  metricsPublic: number
  /** On SIGTERM: seconds to finish the requests in flight before the process ends anyway. */
  stopGraceSeconds: number
}

export const DEFAULT_PEPPER = 'tolvane-development-pepper-set-TOLVANE_PEPPER-in-production'

export const defaults: Settings = {
  port: 8360,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: '',
  pepper: DEFAULT_PEPPER,
  demoPassword: 'tolvane123',
  smsSender: 'log',
  uploadMaxBytes: 5 * 1024 * 1024,
  bodyLimitBytes: 256 * 1024,
  scryptN: 2 ** 17,
  scryptR: 8,
  scryptP: 1,
  hashConcurrency: 2,
  hashQueueMax: 64,
  hashQueuePerClient: 4,
  loginLockFails: 10,
  loginLockMinutes: 15,
  uploadHourCount: 120,
  uploadHourBytes: 200 * 1024 * 1024,
  uploadDayCount: 600,
  uploadDayBytes: 1024 * 1024 * 1024,
  messagesPerMinute: 30,
  messagesPerConversationMinute: 20,
  phoneChangeCoolingHours: 72,
  sessionTtlHours: 24 * 7,
  smsValiditySeconds: 300,
  smsResendSeconds: 60,
  smsMaxTries: 3,
  payMaxFails: 5,
  payLockMinutes: 15,
  deviceLockFails: 5,
  hashOwnerPlaces: 32,
  smsPerNumberDay: 10,
  smsNewNumbersHour: 60,
  likesPerDay: 500,
  uploadInFlightBytes: 12 * 1024 * 1024,
  rateUpload: 30,
  appOrigin: '',
  rateLogin: 20,
  rateSms: 10,
  ratePay: 20,
  grabQueueSeconds: 0,
  grabWindowSeconds: 45 * 60,
  warrantyJobSeconds: 600,
  mapTileUrl: '/tiles/{z}/{x}/{y}.png',
  bankLogoHost: '',
  geocoderUrl: '/geo/reverse',
  publicUrl: '',
  homeListMax: 20,
  databasePool: 10,
  databaseStatementTimeoutMs: DEFAULT_TIMEOUTS.statementMs,
  databaseLockTimeoutMs: DEFAULT_TIMEOUTS.lockMs,
  databaseIdleTransactionTimeoutMs: DEFAULT_TIMEOUTS.idleInTransactionMs,
  databaseConnectTimeoutSeconds: DEFAULT_TIMEOUTS.connectSeconds,
  databaseMaintenanceTimeoutMs: DEFAULT_TIMEOUTS.maintenanceMs,
  sessionCacheSeconds: 2,
  s3Bucket: '',
  s3Endpoint: '',
  s3Region: 'us-east-1',
  s3AccessKeyId: '',
  s3SecretAccessKey: '',
  s3PathStyle: 1,
  s3Prefix: '',
  s3ConnectTimeoutMs: 3000,
  s3RequestTimeoutMs: 10_000,
  s3TotalTimeoutMs: 20_000,
  trustProxy: '',
  metricsToken: '',
  metricsPublic: 0,
  stopGraceSeconds: 10,
}

const env: Record<keyof Settings, string> = {
  port: 'TOLVANE_PORT',
  host: 'TOLVANE_HOST',
  dataDir: 'TOLVANE_DATA_DIR',
  databaseUrl: 'TOLVANE_DATABASE_URL',
  pepper: 'TOLVANE_PEPPER',
  demoPassword: 'TOLVANE_DEMO_PASSWORD',
  smsSender: 'TOLVANE_SMS_SENDER',
  uploadMaxBytes: 'TOLVANE_UPLOAD_MAX_BYTES',
  bodyLimitBytes: 'TOLVANE_BODY_LIMIT_BYTES',
  scryptN: 'TOLVANE_SCRYPT_N',
  scryptR: 'TOLVANE_SCRYPT_R',
  scryptP: 'TOLVANE_SCRYPT_P',
  hashConcurrency: 'TOLVANE_HASH_CONCURRENCY',
  hashQueueMax: 'TOLVANE_HASH_QUEUE',
  hashQueuePerClient: 'TOLVANE_HASH_QUEUE_PER_CLIENT',
  loginLockFails: 'TOLVANE_LOGIN_LOCK_FAILS',
  loginLockMinutes: 'TOLVANE_LOGIN_LOCK_MINUTES',
  uploadHourCount: 'TOLVANE_UPLOAD_HOUR_COUNT',
  uploadHourBytes: 'TOLVANE_UPLOAD_HOUR_BYTES',
  uploadDayCount: 'TOLVANE_UPLOAD_DAY_COUNT',
  uploadDayBytes: 'TOLVANE_UPLOAD_DAY_BYTES',
  messagesPerMinute: 'TOLVANE_MESSAGES_PER_MINUTE',
  messagesPerConversationMinute: 'TOLVANE_MESSAGES_PER_CONVERSATION_MINUTE',
  phoneChangeCoolingHours: 'TOLVANE_PHONE_CHANGE_COOLING_HOURS',
  sessionTtlHours: 'TOLVANE_SESSION_TTL_HOURS',
  smsValiditySeconds: 'TOLVANE_SMS_VALIDITY_SECONDS',
  smsResendSeconds: 'TOLVANE_SMS_RESEND_SECONDS',
  smsMaxTries: 'TOLVANE_SMS_MAX_TRIES',
  payMaxFails: 'TOLVANE_PAY_MAX_FAILS',
  payLockMinutes: 'TOLVANE_PAY_LOCK_MINUTES',
  deviceLockFails: 'TOLVANE_DEVICE_LOCK_FAILS',
  hashOwnerPlaces: 'TOLVANE_HASH_OWNER_PLACES',
  smsPerNumberDay: 'TOLVANE_SMS_PER_NUMBER_DAY',
  smsNewNumbersHour: 'TOLVANE_SMS_NEW_NUMBERS_HOUR',
  likesPerDay: 'TOLVANE_LIKES_PER_DAY',
  uploadInFlightBytes: 'TOLVANE_UPLOAD_IN_FLIGHT_BYTES',
  rateUpload: 'TOLVANE_RATE_UPLOAD',
  appOrigin: 'TOLVANE_APP_ORIGIN',
  rateLogin: 'TOLVANE_RATE_LOGIN',
  rateSms: 'TOLVANE_RATE_SMS',
  ratePay: 'TOLVANE_RATE_PAY',
  grabQueueSeconds: 'TOLVANE_GRAB_QUEUE_SECONDS',
  grabWindowSeconds: 'TOLVANE_GRAB_WINDOW_SECONDS',
  warrantyJobSeconds: 'TOLVANE_WARRANTY_JOB_SECONDS',
  mapTileUrl: 'TOLVANE_MAP_TILE_URL',
  bankLogoHost: 'TOLVANE_BANK_LOGO_HOST',
  geocoderUrl: 'TOLVANE_GEOCODER_URL',
  publicUrl: 'TOLVANE_PUBLIC_URL',
  homeListMax: 'TOLVANE_HOME_LIST_MAX',
  databasePool: 'TOLVANE_DATABASE_POOL',
  databaseStatementTimeoutMs: 'TOLVANE_DATABASE_STATEMENT_TIMEOUT_MS',
  databaseLockTimeoutMs: 'TOLVANE_DATABASE_LOCK_TIMEOUT_MS',
  databaseIdleTransactionTimeoutMs: 'TOLVANE_DATABASE_IDLE_TRANSACTION_TIMEOUT_MS',
  databaseConnectTimeoutSeconds: 'TOLVANE_DATABASE_CONNECT_TIMEOUT_SECONDS',
  databaseMaintenanceTimeoutMs: 'TOLVANE_DATABASE_MAINTENANCE_TIMEOUT_MS',
  sessionCacheSeconds: 'TOLVANE_SESSION_CACHE_SECONDS',
  s3Bucket: 'TOLVANE_S3_BUCKET',
  s3Endpoint: 'TOLVANE_S3_ENDPOINT',
  s3Region: 'TOLVANE_S3_REGION',
  s3AccessKeyId: 'TOLVANE_S3_ACCESS_KEY_ID',
  s3SecretAccessKey: 'TOLVANE_S3_SECRET_ACCESS_KEY',
  s3PathStyle: 'TOLVANE_S3_PATH_STYLE',
  s3Prefix: 'TOLVANE_S3_PREFIX',
  s3ConnectTimeoutMs: 'TOLVANE_S3_CONNECT_TIMEOUT_MS',
  s3RequestTimeoutMs: 'TOLVANE_S3_REQUEST_TIMEOUT_MS',
  s3TotalTimeoutMs: 'TOLVANE_S3_TOTAL_TIMEOUT_MS',
  trustProxy: 'TOLVANE_TRUST_PROXY',
  metricsToken: 'TOLVANE_METRICS_TOKEN',
  metricsPublic: 'TOLVANE_METRICS_PUBLIC',
  stopGraceSeconds: 'TOLVANE_STOP_GRACE_SECONDS',
}

export const envNames = env

export function settingsFromEnv(source: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const out: Partial<Settings> = {}
  for (const key of Object.keys(env) as (keyof Settings)[]) {
    const raw = source[env[key]]
    if (raw === undefined || raw === '') continue
    if (typeof defaults[key] === 'number') {
      const n = Number(raw)
      if (!Number.isFinite(n)) throw new Error(`${env[key]} must be a number, got "${raw}"`)
      ;(out as Record<string, unknown>)[key] = n
    } else {
      ;(out as Record<string, unknown>)[key] = raw
    }
  }
  return out
}

export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const s: Settings = { ...defaults, ...overrides }
  if (!/^[A-Za-z0-9_]{6,20}$/.test(s.demoPassword)) {
    throw new Error('TOLVANE_DEMO_PASSWORD must be 6 to 20 letters, digits or underscores')
  }
  if (!Number.isInteger(Math.log2(s.scryptN)) || s.scryptN < 2) {
    throw new Error('TOLVANE_SCRYPT_N must be a power of two')
  }
  if (!['log', 'file', 'none'].includes(s.smsSender)) {
    throw new Error('TOLVANE_SMS_SENDER must be one of log, file, none')
  }
  if (s.databaseUrl && !/^postgres(ql)?:\/\//.test(s.databaseUrl)) {
    throw new Error('TOLVANE_DATABASE_URL must be empty (SQLite in the data folder) or a postgres:// address')
  }
  const counts = ['hashQueueMax', 'loginLockMinutes', 'uploadHourCount', 'uploadHourBytes', 'uploadDayCount', 'uploadDayBytes', 'messagesPerMinute', 'messagesPerConversationMinute', 'phoneChangeCoolingHours', 'sessionCacheSeconds', 'hashOwnerPlaces', 'smsPerNumberDay', 'smsNewNumbersHour', 'likesPerDay', 'uploadInFlightBytes', 'databaseStatementTimeoutMs', 'databaseLockTimeoutMs', 'databaseIdleTransactionTimeoutMs', 'databaseMaintenanceTimeoutMs'] as const
  for (const key of counts) {
    if (!(s[key] >= 0)) throw new Error(`${env[key]} must not be negative`)
  }
  for (const key of ['s3ConnectTimeoutMs', 's3RequestTimeoutMs', 's3TotalTimeoutMs', 'stopGraceSeconds', 'databaseConnectTimeoutSeconds'] as const) {
    if (!(s[key] > 0)) throw new Error(`${env[key]} must be more than 0`)
  }
  if (s.metricsPublic !== 0 && s.metricsPublic !== 1) throw new Error(`${env.metricsPublic} must be 0 or 1`)
  trustProxyOption(s.trustProxy)
  if (s.s3PathStyle !== 0 && s.s3PathStyle !== 1) throw new Error(`${env.s3PathStyle} must be 0 or 1`)
  if (s.appOrigin && !/^https?:\/\/[^/\s]+$/.test(s.appOrigin)) throw new Error(`${env.appOrigin} must be an origin such as https://app.example.com`)
  for (const key of ['hashConcurrency', 'hashQueuePerClient', 'loginLockFails', 'deviceLockFails', 'rateUpload', 'homeListMax'] as const) {
    if (!Number.isInteger(s[key]) || s[key] < 1) throw new Error(`${env[key]} must be a whole number of at least 1`)
  }
  // Work done under a named lock holds one connection for the lock and needs another for its queries.
  if (!Number.isInteger(s.databasePool) || s.databasePool < 2) throw new Error(`${env.databasePool} must be a whole number of at least 2`)
  return s
}

/**
 * The settings of a maintenance command (seed, reset, reconcile): its statements may run as long as
 * the maintenance bound allows, where a request's are cut after a few seconds.
 */
export function forMaintenance(s: Settings): Settings {
  return { ...s, databaseStatementTimeoutMs: s.databaseMaintenanceTimeoutMs, databaseLockTimeoutMs: s.databaseMaintenanceTimeoutMs }
}

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/

/**
 * The setting of trusted proxies as Fastify's `trustProxy` takes it: false (none), a list of addresses
 * and ranges (also the names loopback, linklocal and uniquelocal), or for a hop count a function that
 * trusts that many hops whoever they are. A hop count suits only a service that nothing reaches
 * except through its proxies (listening on loopback or a private network); Fastify itself refuses
 * bare hop counts for that reason, so the list of proxy addresses is the safer form.
 */
export function trustProxyOption(text: string): false | string[] | ((address: string, hop: number) => boolean) {
  const value = text.trim()
  if (value === '' || /^(off|false|no|0)$/i.test(value)) return false
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    return (_address, hop) => hop < hops
  }
  const list = value.split(',').map((part) => part.trim()).filter(Boolean)
  for (const part of list) {
    if (!PROXY_ADDRESS.test(part) && !['loopback', 'linklocal', 'uniquelocal'].includes(part)) {
      throw new Error(`TOLVANE_TRUST_PROXY must be off, a hop count or a list of proxy addresses; "${part}" is none of them`)
    }
  }
  return list
}
