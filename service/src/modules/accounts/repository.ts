import type { UseStatistic } from '@mivra/contract'
import { PostgresAdapter, sql } from 'kysely'
import type { Session } from '../../auth.ts'
import { precompiled } from '../../db/precompiled.ts'
import type { Db, NewUser, SmsCodeRow, UserRow, UserUpdate } from '../../db/schema.ts'

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

// Run on every signed-in request, and for most activity reports: built once, then only run.
const liveSession = precompiled<{ userId: number; generation: number; tokenHash: string }>()((db: Db, args) =>
  db
    .selectFrom('users')
    .select('id')
    .where('id', '=', args.userId)
    .where((eb) => eb.or([eb('session_generation', '=', args.generation), eb('kept_session', '=', args.tokenHash)]))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('signed_out_tokens').select('token_hash').where('token_hash', '=', args.tokenHash))),
    ),
)
const insertReport = precompiled<{ userId: number; at: number }>()((db: Db, args) =>
  db.insertInto('activity_reports').values({ user_id: args.userId, reported_at: args.at }),
)

/**
 * One query for every signed-in request: the account exists, the token is of its current generation of
 * sessions (or of the session that changed the password last), and it was not signed out.
 */
export async function sessionValid(db: Db, session: Session): Promise<boolean> {
  return (await liveSession.first(db, session)) !== undefined
}

/** Of these sessions, the token hashes of those that `sessionValid` would let through, in a few queries. */
export async function liveSessions(db: Db, sessions: readonly Session[]): Promise<Set<string>> {
  if (sessions.length === 0) return new Set()
  const ids = [...new Set(sessions.map((session) => session.userId))]
  const hashes = sessions.map((session) => session.tokenHash)
  const accounts = await db
    .selectFrom('users')
    .select(['id', 'session_generation', 'kept_session'])
    .where('id', 'in', ids)
    .execute()
  const signedOut = await db
    .selectFrom('signed_out_tokens')
    .select('token_hash')
    .where('token_hash', 'in', hashes)
    .execute()
  const byId = new Map(accounts.map((account) => [account.id, account]))
  const ended = new Set(signedOut.map((row) => row.token_hash))
  const live = new Set<string>()
  for (const { userId, generation, tokenHash } of sessions) {
    const account = byId.get(userId)
    if (account === undefined || ended.has(tokenHash)) continue
    if (account.session_generation === generation || account.kept_session === tokenHash) live.add(tokenHash)
  }
  return live
}

/**
 * Updates the account and ends its sessions in the same statement: every one of them, or all but the session
 * whose token hash is `kept` (the one that changed the password).
 */
export async function updateUserEndingSessions(
  db: Db,
  id: number,
  changes: UserUpdate,
  kept: string | null,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ ...changes, session_generation: eb('session_generation', '+', 1), kept_session: kept }))
    .where('id', '=', id)
    .execute()
}

/** Ends a token's session; rows of tokens that have expired anyway go at the same time. */
export async function signOutToken(db: Db, tokenHash: string, expiresAt: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('signed_out_tokens').where('expires_at', '<=', now).execute()
    await trx
      .insertInto('signed_out_tokens')
      .values({ token_hash: tokenHash, expires_at: expiresAt })
      .onConflict((conflict) => conflict.column('token_hash').doNothing())
      .execute()
  })
}

/** The device leaves the account's pushes, unless the account has signed in on another device since. */
export async function clearPushClientId(db: Db, userId: number, cid: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ push_cid: null, push_platform: null })
    .where('id', '=', userId)
    .where('push_cid', '=', cid)
    .execute()
}

/** Inserts the user unless the number is taken; answers the new id, or null when it was. */
export async function insertUser(db: Db, user: NewUser): Promise<number | null> {
  const row = await db
    .insertInto('users')
    .values(user)
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

// The five figures of the user info, in one statement of four counts over the user's own rows.
const usage = precompiled<{ userId: number }>()((db: Db, args) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('search_records')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', args.userId)
      .as('searches'),
    eb
      .selectFrom('my_customers')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', args.userId)
      .as('customers'),
    eb
      .selectFrom('lead_statuses')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', args.userId)
      .where('is_added_contacts', '=', 1)
      .as('contacts'),
    eb
      .selectFrom('my_customers as c')
      .select(eb.fn.countAll<number | string>().as('n'))
      .where('c.user_id', '=', args.userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('lead_statuses as s')
              .select('s.lead_id')
              .whereRef('s.user_id', '=', 'c.user_id')
              .whereRef('s.lead_id', '=', 'c.lead_id')
              .where('s.is_called', '=', 1),
          ),
        ),
      )
      .as('not_called'),
  ]),
)

/** The user's usage counters, from the user's own rows. */
export async function countUsage(db: Db, userId: number): Promise<UseStatistic> {
  const row = await usage.first(db, { userId })
  const searches = Number(row?.searches ?? 0)
  return {
    totalSearch: searches,
    searchNum: searches,
    customerNum: Number(row?.customers ?? 0),
    exportContactNum: Number(row?.contacts ?? 0),
    noCallNum: Number(row?.not_called ?? 0),
  }
}

/**
 * Deletes the account with every row it owns: its records (and their leads' links), statuses, customers, the
 * messages addressed to it, push streams and activity reports go with it. Answers the avatar it named, or
 * undefined when there was no account. Leads and points stay: other users' records share them.
 */
export async function deleteAccount(db: Db, userId: number): Promise<{ avatar: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
    if (user === undefined) return undefined
    // Cascades would do the same; saying it keeps the list of what goes in one place.
    await trx.deleteFrom('lead_statuses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('my_customers').where('user_id', '=', userId).execute()
    await trx.deleteFrom('search_records').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sms_records').where('user_id', '=', userId).execute()
    await trx.deleteFrom('messages').where('user_id', '=', userId).execute()
    await trx.deleteFrom('push_streams').where('user_id', '=', userId).execute()
    await trx.deleteFrom('activity_reports').where('user_id', '=', userId).execute()
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    return user
  })
}

/** Whether an account other than this one shows the uploaded file of this name as its avatar. */
export async function uploadNamedByOthers(db: Db, userId: number, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('avatar', 'like', `%/api/files/${fileName}`)
    .where('id', '!=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Moves the account to another number; 'taken' when an account has that number, including one that took it
 * at the same moment.
 */
export async function changeMobile(db: Db, userId: number, newMobile: string): Promise<'changed' | 'taken'> {
  const result = await db
    .updateTable('users')
    .set({ mobile: newMobile })
    .where('id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users as other').select('other.id').where('other.mobile', '=', newMobile))),
    )
    .executeTakeFirst()
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) return { numUpdatedRows: 0n }
      throw error
    })
  return Number(result.numUpdatedRows) === 1 ? 'changed' : 'taken'
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Names the advisory locks that queue sign-ins on one push client id (PostgreSQL). */
const pushClientLockSpace = 0x70757368

/** A push client id belongs to one device, so it leaves whoever signed in there before. */
export async function setPushClientId(db: Db, userId: number, cid: string | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (cid !== null) {
      // Sign-ins on one device at the same moment must queue: otherwise each clears the others' rows before
      // any has written its own, and the id ends up with all of them. SQLite runs one transaction at a time.
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`select pg_advisory_xact_lock(${pushClientLockSpace}, hashtext(${cid}))`.execute(trx)
      }
      await trx
        .updateTable('users')
        .set({ push_cid: null, push_platform: null })
        .where('push_cid', '=', cid)
        .where('id', '!=', userId)
        .execute()
    }
    // The device keeps the platform it reported; another device's is not known until it reports its own.
    await trx
      .updateTable('users')
      .set({ push_cid: cid, push_platform: sql<string | null>`case when push_cid = ${cid} then push_platform end` })
      .where('id', '=', userId)
      .execute()
  })
}

export async function insertActivityReports(db: Db, reports: readonly { userId: number; at: number }[]): Promise<void> {
  if (reports.length === 1) {
    await insertReport.run(db, reports[0] as { userId: number; at: number })
    return
  }
  await db
    .insertInto('activity_reports')
    .values(reports.map((report) => ({ user_id: report.userId, reported_at: report.at })))
    .execute()
}

export async function countActivityReports(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('activity_reports')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

// --- SMS codes -------------------------------------------------------------

export async function insertSmsSend(db: Db, mobile: string, mode: number, at: number): Promise<number> {
  const row = await db
    .insertInto('sms_send_log')
    .values({ mobile, mode, sent_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes a code that never left, and its line in the send log: a send that failed leaves neither. */
export async function forgetUnsentCode(db: Db, sent: { codeId: number; sendId: number }): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', sent.codeId).execute()
  await db.deleteFrom('sms_send_log').where('id', '=', sent.sendId).execute()
}

export async function listSmsSendsSince(
  db: Db,
  mobile: string,
  since: number,
): Promise<{ id: number; sentAt: number }[]> {
  const rows = await db
    .selectFrom('sms_send_log')
    .select(['id', 'sent_at'])
    .where('mobile', '=', mobile)
    .where('sent_at', '>=', since)
    .orderBy('sent_at')
    .execute()
  return rows.map((row) => ({ id: row.id, sentAt: row.sent_at }))
}

export async function insertSmsCode(
  db: Db,
  code: { mobile: string; mode: number; codeHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      mode: code.mode,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The newest code sent to the number for that purpose; older ones no longer count. */
export async function latestSmsCode(db: Db, mobile: string, mode: number): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('mode', '=', mode)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Takes one attempt from a live code in a single statement, so parallel guesses cannot
 * get past the limit; false when the code is used, expired or out of attempts.
 */
export async function takeSmsCodeAttempt(db: Db, id: number, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks the code used and gives back the attempt that found it right; false when another request used it first. */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, failed_tries: eb('failed_tries', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
