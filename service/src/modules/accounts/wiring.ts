/*
 * Builds what the accounts routes depend on from the settings, database, clock and SMS gateway,
 * and separately binds the two repository functions that pushes call. One rate limiter is made per
 * call and handed to the SMS codes, the login throttle, the per-client attempts and the password
 * change limit, so they count through the same database and clock. The hasher, the SMS purposes
 * and the ending of streams can be passed in; each falls back to a default when left out.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Tokens } from '../../auth.ts'
import type { Db } from '../../db/schema.ts'
import { createRateLimiter } from '../../rateLimits.ts'
import type { Settings } from '../../settings.ts'
import type { PushAccounts } from '../push/accounts.ts'
import type { SmsGateway } from '../sms/driver.ts'
import { createClientAttempts } from './clientAttempts.ts'
import { createLoginThrottle } from './loginThrottle.ts'
import { createPasswordChangeLimit, type PasswordChangeLimit } from './passwordChanges.ts'
import { createPasswordHasher, type PasswordHasher } from './passwords.ts'
import { clearPushClientId, liveSessions } from './repository.ts'
import type { AccountsDeps } from './routes.ts'
import { createSmsCodes, deriveCodeHashKey } from './smsCodes.ts'
import { type SmsPurposes, smsPurposes } from './smsPurposes.ts'

export interface AccountsWiring {
  settings: Settings
  db: Db
  clock: () => number
  tokens: Tokens
  sms: SmsGateway
  log: FastifyBaseLogger
  /**
   * When given, it is used as it is, and the hash concurrency and queue settings have no effect
   * here.
   */
  passwords?: PasswordHasher
  /**
   * Replaces the default table whole, without merging: a purpose left out here is absent, not
   * filled in from the default.
   */
  smsPurposes?: SmsPurposes
  /** Ends push streams of ended sessions; nothing to end where pushes go by no stream. */
  endStreams?: AccountsDeps['endStreams']
}

/** The sign-in routes' limits, queue and code sender, from the settings. */
export function publicAccountDeps({
  settings,
  db,
  clock,
  tokens,
  sms,
  log,
  ...given
}: AccountsWiring): AccountsDeps & { passwordChangeLimit: PasswordChangeLimit } {
  const limits = createRateLimiter(db, clock)
  return {
    db,
    clock,
    tokens,
    smsCodes: createSmsCodes({
      db,
      clock,
      sms,
      limits,
      sendLimits: { perClientPerHour: settings.smsSendsPerClient, budgetPerMinute: settings.smsBudgetPerMinute },
      hashKey: deriveCodeHashKey(settings.tokenSecret),
      log,
    }),
    smsPurposes: given.smsPurposes ?? smsPurposes,
    loginThrottle: createLoginThrottle(limits),
    passwords:
      given.passwords ??
      createPasswordHasher({ concurrency: settings.passwordHashConcurrency, waiting: settings.passwordHashQueue }),
    clientAttempt: createClientAttempts(limits, settings.signInAttemptsPerClient),
    passwordChangeLimit: createPasswordChangeLimit(limits),
    endStreams: given.endStreams ?? (async () => undefined),
  }
}

/** The accounts' side of pushes: which streams' sessions still hold, and forgetting a gone device token. */
export function pushAccounts(db: Db): PushAccounts {
  return {
    liveSessions: (sessions) => liveSessions(db, sessions),
    clearPushClientId: (userId, cid) => clearPushClientId(db, userId, cid),
  }
}
