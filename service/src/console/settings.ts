// Settings of the operator console, each from an environment variable; the service's tests pass overrides.

export interface ConsoleSettings {
  /** Minutes without a request after which an operator's session ends. */
  idleMinutes: number
  /** Hours a session lasts at most, however busy. */
  sessionHours: number
  /** 1: every operator must set up a second factor (TOTP) before using the console. */
  requireTotp: number
  /** Sign-in attempts per minute from one client address. */
  rateSignIn: number
  /** Mark the session cookie Secure (set when the console is served over https). */
  secureCookie: number
}

export const consoleDefaults: ConsoleSettings = { idleMinutes: 30, sessionHours: 12, requireTotp: 0, rateSignIn: 20, secureCookie: 0 }

const env: Record<keyof ConsoleSettings, string> = {
  idleMinutes: 'TOLVANE_CONSOLE_IDLE_MINUTES',
  sessionHours: 'TOLVANE_CONSOLE_SESSION_HOURS',
  requireTotp: 'TOLVANE_CONSOLE_REQUIRE_TOTP',
  rateSignIn: 'TOLVANE_CONSOLE_RATE_SIGNIN',
  secureCookie: 'TOLVANE_CONSOLE_SECURE_COOKIE',
}

export const consoleEnvNames = env

export function consoleSettings(overrides: Partial<ConsoleSettings> = {}, source: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  const s: ConsoleSettings = { ...consoleDefaults }
  for (const key of Object.keys(env) as (keyof ConsoleSettings)[]) {
    const raw = source[env[key]]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!Number.isFinite(n) || n < 0) throw new Error(`${env[key]} must be a number of at least 0, got "${raw}"`)
    s[key] = n
  }
  Object.assign(s, overrides)
  if (!(s.idleMinutes > 0) || !(s.sessionHours > 0)) throw new Error(`${env.idleMinutes} and ${env.sessionHours} must be above 0`)
  return s
}
