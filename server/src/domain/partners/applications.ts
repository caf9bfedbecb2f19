/*
 * Keeps the applications of users who want to join, from filing to decision. Filing checks the
 * input first, then replaces the user's rejected application in one transaction and removes files
 * from disk only after it. `open_user_id` carries the rule of one open application: it holds the
 * user's id from filing on, stays on approval and is cleared on rejection, which frees the place
 * for a new one. The status answer and the refusals share their messages.
 */
import { transact } from '../../db/engine.ts'
import { AuditCode } from '@kelvora/contract'
import type { DB } from '../../db/database.ts'
import type { ApplicationKind } from '../../db/tables/partners.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { deletePrivateUploads, unlinkPrivateFiles } from '../privateFiles.ts'
import { checkApplication, type ApplicationInput } from './applicationRules.ts'

// Applications to join as a provider or a master: one open application (under review or
// approved) per user and kind, guarded by a unique index; decisions only on one under review.

const UNDER_REVIEW = 0
const APPROVED = 1
const REJECTED = 2

const ALREADY_APPROVED = '您已通过审核,请勿重复申请'
const ALREADY_FILED = '您的申请正在审核中,请勿重复提交'

export interface AuditStatusAnswer {
  code: number
  msg: string
  data: { id?: number; audit_explain?: string }
}

/** The state of the user's latest application of that kind. */
export async function auditStatus(db: DB, userId: number, kind: ApplicationKind): Promise<AuditStatusAnswer> {
  // The highest id is the newest application.
  const latest = await db
    .selectFrom('partner_applications')
    .select(['id', 'status', 'audit_explain'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest) return { code: AuditCode.none, msg: '暂无申请', data: {} }
  if (latest.status === UNDER_REVIEW)
    return { code: AuditCode.underReview, msg: '申请审核中', data: { id: latest.id } }
  if (latest.status === APPROVED)
    return { code: AuditCode.approved, msg: ALREADY_APPROVED, data: { id: latest.id } }
  // Reached by elimination: whatever is neither under review nor approved is reported as rejected,
  // with the reason given.
  return {
    code: AuditCode.rejected,
    msg: '申请被驳回',
    data: { id: latest.id, audit_explain: latest.audit_explain },
  }
}

/**
 * Files a new application under review and answers its id. A rejected one of the same kind goes
 * with its pictures (those the new one takes over stay).
 */
export async function fileApplication(
  ctx: AppContext,
  userId: number,
  kind: ApplicationKind,
  input: ApplicationInput,
  origin?: string,
): Promise<number> {
  // Done before the transaction opens, so a refused input changes nothing and the checks do not
  // prolong it.
  const checked = await checkApplication(ctx, kind, userId, input, origin)
  const pictureIds = Object.values(checked.pictures).map((p) => p.id)
  // The columns take text, so a picture that was not sent is stored as an empty path.
  const pathOf = (field: keyof typeof checked.pictures) => checked.pictures[field]?.path ?? ''
  // Any throw inside undoes all of it: if filing is refused, the rejected application and its
  // upload records are still there.
  const { id, unlinked } = await transact(ctx.db, async (trx) => {
    // The upload ids must be read before the delete below, as the join needs the rejected
    // applications to find them.
    const rejected = await trx
      .selectFrom('partner_applications as a')
      .innerJoin('application_files as f', 'f.application_id', 'a.id')
      .select('f.upload_id')
      .where('a.user_id', '=', userId)
      .where('a.kind', '=', kind)
      .where('a.status', '=', REJECTED)
      .execute()
    await trx
      .deleteFrom('partner_applications')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('status', '=', REJECTED)
      .execute()
    // The new application's pictures are passed along as the ones to keep, since an applicant may
    // send the same uploads again.
    const unlinked = await deletePrivateUploads(
      trx,
      rejected.map((r) => r.upload_id),
      pictureIds,
    )
    // On a conflict with an open application nothing is inserted and no row returns. Two requests
    // sent at once are thus settled by the index, not by an earlier read.
    const filed = await trx
      .insertInto('partner_applications')
      .values({
        kind,
        user_id: userId,
        status: UNDER_REVIEW,
        open_user_id: userId,
        ...checked.texts,
        mobile: checked.mobile,
        province_id: checked.province_id,
        city_id: checked.city_id,
        district_id: checked.district_id,
        cate_ids: JSON.stringify(checked.cate_ids),
        sp_id: checked.sp_id,
        bank_number: checked.bank_number,
        identity_straight: pathOf('identity_straight'),
        identity_reverse: pathOf('identity_reverse'),
        business_license: pathOf('business_license'),
        img: pathOf('img'),
        create_time: now(),
      })
      .onConflict((oc) => oc.columns(['kind', 'open_user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!filed) throw await openApplicationRefusal(trx, userId, kind)
    // An upload belongs to one application at most. Those already taken are skipped, so the count
    // below falls short: 2 attached out of 3 refuses the whole filing. The list is never empty, as
    // both kinds require the identity pictures.
    const attached = await trx
      .insertInto('application_files')
      .values(pictureIds.map((upload_id) => ({ upload_id, application_id: filed.id })))
      .onConflict((oc) => oc.column('upload_id').doNothing())
      .executeTakeFirst()
    if (Number(attached.numInsertedOrUpdatedRows ?? 0) !== pictureIds.length)
      throw new AppError('照片已被其他申请使用，请重新上传')
    return { id: filed.id, unlinked }
  })
  // Removing files cannot be rolled back, so it waits until the transaction has succeeded.
  await unlinkPrivateFiles(ctx, unlinked)
  return id
}

/**
 * Returns the error for the caller to throw. If the open application is no longer found, the
 * answer is the one for a filing under review.
 */
async function openApplicationRefusal(db: DB, userId: number, kind: ApplicationKind) {
  const open = await db
    .selectFrom('partner_applications')
    .select('status')
    .where('open_user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return new AppError(open?.status === APPROVED ? ALREADY_APPROVED : ALREADY_FILED)
}

export type Decision = { approve: true } | { approve: false; reason: string }

/** Approves or rejects an application under review; any other state is refused. */
export async function decideApplication(db: DB, kind: ApplicationKind, id: number, decision: Decision) {
  // A reason of spaces alone counts as none, and the rejection is refused before the database is
  // touched.
  const reason = decision.approve ? '' : decision.reason.trim()
  if (!decision.approve && !reason) throw new AppError('请填写驳回原因')
  // The condition on the status is part of the update itself, so of two decisions made at once
  // only the first takes effect; the other changes no row and is refused below.
  const changed = await db
    .updateTable('partner_applications')
    .set(
      decision.approve
        ? { status: APPROVED, decide_time: now() }
        : { status: REJECTED, open_user_id: null, audit_explain: reason, decide_time: now() },
    )
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('status', '=', UNDER_REVIEW)
    .executeTakeFirst()
  if (!Number(changed.numUpdatedRows)) throw new AppError('申请不存在或不在审核中')
}

/** Providers a master may apply to join. */
export async function providersTakingMasters(db: DB) {
  // The same `takes_masters` condition as in `checkProvider`, so what is offered here is also
  // accepted there.
  return db
    .selectFrom('providers')
    .select(['id', 'name'])
    .where('takes_masters', '=', 1)
    .orderBy('id')
    .execute()
}
