import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Migration } from './db'
import { ApiError, BAD_REQUEST } from './envelope'

// One-time codes sent by SMS (login, partner agreement): only a salted hash is kept, a new code
// closes the older ones of its holder, a code dies after a few wrong tries, and wrong tries across
// codes lock the holder for a while. What counts as the holder is a subject (a phone, a driver)
// and the client address that asked; each cap and lock says which of the two it counts by.

export type Purpose = 'login' | 'agreement'

/** Whom a code is for and who asked for it ('' where the address does not matter). */
export interface CodeHolder {
  subject: string
  client: string
}

/** 'pair' counts one subject from one client address; 'subject' all addresses; 'client' all subjects. */
export type Scope = 'pair' | 'subject' | 'client'

export interface SendCap {
  scope: Scope
  windowSeconds: number
  max: number
  /** The refusal, given the wait until the oldest send in the window leaves it. */
  message: (wait: string) => string
}

export interface LockRule {
  scope: Exclude<Scope, 'client'>
  windowSeconds: number
  /** Wrong tries within the window that lock. */
  max: number
  lockSeconds: number
}

export interface CodeRules {
  purpose: Purpose
  expireSeconds: number
  /** Between two sends to one holder. */
  intervalSeconds: number
  /** The wrong try that closes a code: it survives one fewer. */
  maxFailedPerCode: number
  sendCaps: SendCap[]
  locks: LockRule[]
}

export const CODE_MSG = {
  tooOften: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  locked: (wait: string) => `验证码错误次数过多，请${wait}后再试`,
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  usedUp: '验证码错误次数过多，请重新获取',
} as const

/** A wait in whole minutes, or hours from an hour on, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

function refuse(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
}

export function saltedHash(salt: string, secret: string): string {
  return createHash('sha256').update(`${salt}:${secret}`).digest('hex')
}

/** Constant-time comparison of a typed secret with its stored hash. */
export function matchesHash(salt: string, storedHash: string, typed: string): boolean {
  return timingSafeEqual(Buffer.from(saltedHash(salt, typed), 'hex'), Buffer.from(storedHash, 'hex'))
}

export const newSalt = (): string => randomBytes(16).toString('hex')

type CodeRow = {
  id: number
  salt: string
  code_hash: string
  failed_attempts: number
  sent_at: number
  expires_at: number
  closed_at: number | null
}

/** The WHERE clause and its values that pick a holder's rows by scope. */
function scoped(scope: Scope, purpose: Purpose, holder: CodeHolder): [string, unknown[]] {
  if (scope === 'pair') return ['purpose = ? AND subject = ? AND client = ?', [purpose, holder.subject, holder.client]]
  if (scope === 'subject') return ['purpose = ? AND subject = ?', [purpose, holder.subject]]
  return ['purpose = ? AND client = ?', [purpose, holder.client]]
}

function latestCode(db: Db, purpose: Purpose, holder: CodeHolder): CodeRow | undefined {
  const [where, values] = scoped('pair', purpose, holder)
  return db.prepare(`SELECT * FROM one_time_code WHERE ${where} ORDER BY sent_at DESC, id DESC LIMIT 1`).get(...values) as
    | CodeRow
    | undefined
}

/** The latest end of a lock that holds for this holder, by any of the rules' scopes. */
function lockedUntil(db: Db, rules: CodeRules, holder: CodeHolder, now: number): number | null {
  const row = db
    .prepare(
      `SELECT max(locked_until) AS until FROM one_time_code_lock
       WHERE purpose = ? AND subject = ? AND (client = ? OR client = '') AND locked_until > ?`,
    )
    .get(rules.purpose, holder.subject, holder.client, now) as { until: number | null }
  return row.until
}

/**
 * Refuses a send while the holder is locked, sooner than the interval after his last code, or
 * beyond a cap. Checked before anything else the send uses up (a captcha).
 */
export function checkSend(db: Db, rules: CodeRules, holder: CodeHolder, lockedMessage: (wait: string) => string = CODE_MSG.locked): void {
  const now = Date.now()
  const until = lockedUntil(db, rules, holder, now)
  if (until !== null) refuse(lockedMessage(waitText(until - now)))
  const last = latestCode(db, rules.purpose, holder)
  const wait = last === undefined ? 0 : Math.ceil((last.sent_at + rules.intervalSeconds * 1000 - now) / 1000)
  if (wait > 0) refuse(CODE_MSG.tooOften(wait))
  for (const cap of rules.sendCaps) {
    const [where, values] = scoped(cap.scope, rules.purpose, holder)
    const rows = db
      .prepare(`SELECT sent_at FROM one_time_code WHERE ${where} AND sent_at > ? ORDER BY sent_at DESC LIMIT ?`)
      .all(...values, now - cap.windowSeconds * 1000, cap.max) as Array<{ sent_at: number }>
    if (rows.length >= cap.max) refuse(cap.message(waitText(rows[cap.max - 1].sent_at + cap.windowSeconds * 1000 - now)))
  }
}

/** A new six-digit code for the holder, closing his older ones. Answers the code. */
export function issueCode(db: Db, rules: CodeRules, holder: CodeHolder): string {
  const now = Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = newSalt()
  const [where, values] = scoped('pair', rules.purpose, holder)
  db.transaction(() => {
    db.prepare(`UPDATE one_time_code SET closed_at = ? WHERE ${where} AND closed_at IS NULL`).run(now, ...values)
    db.prepare(
      `INSERT INTO one_time_code (purpose, subject, client, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(rules.purpose, holder.subject, holder.client, salt, saltedHash(salt, code), now, now + rules.expireSeconds * 1000)
    // the caps look back a day at most
    const oldest = now - Math.max(86_400, ...rules.sendCaps.map((c) => c.windowSeconds)) * 1000
    db.prepare('DELETE FROM one_time_code WHERE purpose = ? AND sent_at <= ?').run(rules.purpose, oldest)
  })()
  return code
}

/**
 * Checks the typed code against the holder's latest one (or, when this address has none alive, the
 * subject's live codes asked for elsewhere). A right code is used up and clears the
 * holder's wrong tries; a wrong one counts against the code and, across codes, against the locks:
 * while a lock holds even the right code is refused.
 */
export function useCode(
  db: Db,
  rules: CodeRules,
  holder: CodeHolder,
  typed: string,
  lockedMessage: (wait: string) => string = CODE_MSG.locked,
): void {
  const now = Date.now()
  const until = lockedUntil(db, rules, holder, now)
  if (until !== null) refuse(lockedMessage(waitText(until - now)))
  const latest = latestCode(db, rules.purpose, holder)
  const live = (code: CodeRow | undefined): code is CodeRow => code !== undefined && code.closed_at === null && code.expires_at > now
  // A phone's network may hand it another address between asking and typing: without a live code
  // of its own, this address may use one asked for from another. Wrong tries then count against
  // this address and the phone only, never against those codes, so no address can spoil another's.
  const elsewhere = live(latest)
    ? []
    : (db
        .prepare('SELECT * FROM one_time_code WHERE purpose = ? AND subject = ? AND closed_at IS NULL AND expires_at > ? ORDER BY sent_at DESC')
        .all(rules.purpose, holder.subject, now) as CodeRow[])
  if (!live(latest) && elsewhere.length === 0) refuse(CODE_MSG.expired)
  const [pairWhere, pairValues] = scoped('pair', rules.purpose, holder)
  const right = live(latest) ? (matchesHash(latest.salt, latest.code_hash, typed) ? latest : undefined) : elsewhere.find((code) => matchesHash(code.salt, code.code_hash, typed))
  if (right) {
    db.transaction(() => {
      db.prepare('UPDATE one_time_code SET closed_at = ? WHERE id = ?').run(now, right.id)
      db.prepare(`DELETE FROM one_time_code_failure WHERE ${pairWhere}`).run(...pairValues)
    })()
    return
  }
  const row = live(latest) ? latest : undefined
  const lock = db.transaction(() => {
    const longest = Math.max(0, ...rules.locks.map((l) => l.windowSeconds))
    db.prepare('DELETE FROM one_time_code_failure WHERE purpose = ? AND failed_at <= ?').run(rules.purpose, now - longest * 1000)
    db.prepare('INSERT INTO one_time_code_failure (purpose, subject, client, failed_at) VALUES (?, ?, ?, ?)').run(
      rules.purpose,
      holder.subject,
      holder.client,
      now,
    )
    let locked: LockRule | undefined
    for (const rule of rules.locks) {
      const [where, values] = scoped(rule.scope, rules.purpose, holder)
      const { n } = db
        .prepare(`SELECT count(*) AS n FROM one_time_code_failure WHERE ${where} AND failed_at > ?`)
        .get(...values, now - rule.windowSeconds * 1000) as { n: number }
      if (n < rule.max) continue
      db.prepare(
        `INSERT INTO one_time_code_lock (purpose, subject, client, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (purpose, subject, client) DO UPDATE SET locked_until = max(locked_until, excluded.locked_until)`,
      ).run(rules.purpose, holder.subject, rule.scope === 'pair' ? holder.client : '', now + rule.lockSeconds * 1000)
      // the count starts again once the lock ends
      db.prepare(`DELETE FROM one_time_code_failure WHERE ${where}`).run(...values)
      locked = locked === undefined || rule.lockSeconds > locked.lockSeconds ? rule : locked
    }
    if (row === undefined) return { locked, closed: false }
    const failed = row.failed_attempts + 1
    const closed = locked !== undefined || failed >= rules.maxFailedPerCode ? now : null
    db.prepare('UPDATE one_time_code SET failed_attempts = ?, closed_at = ? WHERE id = ?').run(failed, closed, row.id)
    return { locked, closed: closed !== null }
  })()
  if (lock.locked !== undefined) refuse(lockedMessage(waitText(lock.locked.lockSeconds * 1000)))
  refuse(lock.closed ? CODE_MSG.usedUp : CODE_MSG.wrong)
}

/** Removes every code, wrong try and lock of a subject (account closure). */
export function forgetSubject(db: Db, purpose: Purpose, subject: string): void {
  for (const table of ['one_time_code', 'one_time_code_failure', 'one_time_code_lock']) {
    db.prepare(`DELETE FROM ${table} WHERE purpose = ? AND subject = ?`).run(purpose, subject)
  }
}

/** Appended to the schema history in order; never edit one that has shipped. */
export const oneTimeCodeMigrations: Migration[] = [
  {
    name: 'one-time codes shared by login and agreement, per phone and client address',
    up: `
      -- times are milliseconds since the epoch, compared as numbers
      CREATE TABLE one_time_code (
        id              INTEGER PRIMARY KEY,
        purpose         TEXT    NOT NULL CHECK (purpose IN ('login', 'agreement')),
        -- the phone (login) or the driver id (agreement)
        subject         TEXT    NOT NULL,
        -- the client address that asked; '' where it does not count
        client          TEXT    NOT NULL,
        salt            TEXT    NOT NULL,
        code_hash       TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        sent_at         INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        -- set when the code was used, replaced by a newer one, or had too many wrong tries
        closed_at       INTEGER
      );
      CREATE INDEX one_time_code_subject ON one_time_code (purpose, subject, client, sent_at);
      CREATE INDEX one_time_code_client ON one_time_code (purpose, client, sent_at);

      -- wrong codes typed, over all codes; pruned past the longest lock window
      CREATE TABLE one_time_code_failure (
        id        INTEGER PRIMARY KEY,
        purpose   TEXT    NOT NULL,
        subject   TEXT    NOT NULL,
        client    TEXT    NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX one_time_code_failure_subject ON one_time_code_failure (purpose, subject, client, failed_at);

      -- client '' locks the subject from every address
      CREATE TABLE one_time_code_lock (
        purpose      TEXT    NOT NULL,
        subject      TEXT    NOT NULL,
        client       TEXT    NOT NULL,
        locked_until INTEGER NOT NULL,
        PRIMARY KEY (purpose, subject, client)
      );

      -- captchas handed out, for the per-address cap
      CREATE TABLE captcha_issue (
        id        INTEGER PRIMARY KEY,
        ip        TEXT    NOT NULL,
        issued_at INTEGER NOT NULL
      );
      CREATE INDEX captcha_issue_ip ON captcha_issue (ip, issued_at);

      -- the codes of the two features' own tables live at most five minutes: they are not carried over
      DROP TABLE login_failure;
      DROP TABLE login_lock;
      DROP TABLE sms_code;
      DROP TABLE agreement_sms_code;
    `,
  },
]
