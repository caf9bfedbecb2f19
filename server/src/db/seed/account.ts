/*
 * Ensures the review account first, then turns each demo WeChat identity that has a mobile into a
 * user with an sn and a start balance, and binds the identity's subject to that user.
 */
import type { DB } from '../database.ts'
import type { Settings } from '../../config/settings.ts'
import { now } from '../../domain/money.ts'
import { grantStartBalance } from '../../domain/wallet/ledger.ts'
import { DEMO_WECHAT_IDENTITIES, userSn } from '../../domain/account/identities.ts'
import { ensureReviewAccount } from '../../domain/account/reviewAccount.ts'

/** The review account, and the demo WeChat people that arrive with a bound number. */
export async function seedAccount(db: DB, settings: Settings): Promise<void> {
  await ensureReviewAccount({ db, settings })
  const t = now()
  for (const person of DEMO_WECHAT_IDENTITIES) {
    // A person without a mobile gets no row here at all, neither a user nor an identity.
    if (!person.mobile) continue
    const user = await db
      .insertInto('users')
      .values({
        mobile: person.mobile,
        name: person.nickname,
        avatar: person.avatar,
        sn: '',
        login_time: null,
        create_time: t,
        update_time: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The sn is computed from the id, which exists only after the insert, so it takes a second
    // statement.
    await db
      .updateTable('users')
      .set({ sn: userSn(user.id) })
      .where('id', '=', user.id)
      .execute()
    await grantStartBalance(db, user.id, settings.wallet.startBalanceCents)
    await db
      .insertInto('identities')
      .values({ provider: 'wechat', subject: person.subject, user_id: user.id, create_time: t })
      .execute()
  }
}
