import { sql, type Kysely } from 'kysely'

// The history of every order, from now on written as each change is made. Orders made before it
// get the history that their own columns tell: the times they keep, the price differences and
// after-sales requests they had, the master who took them.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // a customer's events in the order they happened, each number once
  await db.schema
    .createIndex('order_events_user_seq')
    .unique()
    .on('order_events')
    .columns(['user_id', 'seq'])
    .execute()
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute()
  await inferHistory(db)
}

const int = sql`cast(null as integer)`
// when a master took the order: no column keeps it, their first later step comes closest
const firstMasterStep = sql`coalesce(depart_time, master_start_time, master_submit_time, complete_time, update_time)`

// One row per step: order_id, kind, actor, actor_id, amount_cents, reason, visit_time, moment, its rank
// among steps of the same moment, and the customer it is shown to where that is not simply the
// order's holder at that moment.
const steps = sql.join(
  [
    sql`select id as order_id, 'created' as kind, 'customer' as actor, ${int} as actor_id,
      ${int} as amount_cents, '' as reason, ${int} as visit_time, create_time as moment, 1 as rank,
      ${int} as shown_to from orders`,
    sql`select id, 'paid', 'customer', ${int}, ${int}, '', ${int}, pay_time, 2, ${int}
      from orders where pay_time is not null`,
    sql`select id, 'transferred_in', 'customer', transfer_from, ${int}, '', ${int}, transfer_time, 3, user_id
      from orders where transfer_time is not null`,
    sql`select id, 'transferred_out', 'customer', transfer_from, ${int}, '', ${int}, transfer_time, 3,
      transfer_from from orders where transfer_time is not null`,
    sql`select id, 'reserved', 'customer', ${int}, ${int}, '', reservation_time,
      case when master_id is null then update_time else coalesce(transfer_time, pay_time, create_time) end, 4,
      ${int} from orders where reservation_type = 2 and reservation_time is not null`,
    sql`select id, 'accepted', 'master', master_id, ${int}, '', ${int},
      case when ${firstMasterStep} < pay_time then pay_time else ${firstMasterStep} end, 5, ${int}
      from orders where master_id is not null`,
    sql`select id, 'departed', 'master', master_id, ${int}, '', ${int}, depart_time, 6, ${int}
      from orders where depart_time is not null`,
    sql`select id, 'started', 'master', master_id, ${int}, '', ${int}, master_start_time, 7, ${int}
      from orders where master_start_time is not null`,
    sql`select m.order_id, 'markup_asked', 'master', o.master_id, m.amount_cents, '', ${int},
      m.create_time, 8, ${int} from markup_orders m join orders o on o.id = m.order_id`,
    sql`select order_id, 'markup_paid', 'customer', ${int}, amount_cents, '', ${int}, pay_time, 9, ${int}
      from markup_orders where pay_time is not null`,
    sql`select order_id, 'markup_refused', 'customer', ${int}, amount_cents, '', ${int}, update_time, 9,
      ${int} from markup_orders where status = 2`,
    sql`select id, 'submitted', 'master', master_id, ${int}, '', ${int}, master_submit_time, 10, ${int}
      from orders where master_submit_time is not null`,
    sql`select id, 'completed', 'customer', ${int}, ${int}, '', ${int}, complete_time, 11, ${int}
      from orders where complete_time is not null`,
    sql`select order_id, 'rated', 'customer', ${int}, ${int}, '', ${int}, min(create_time), 12, ${int}
      from reviews where order_id is not null group by order_id`,
    sql`select order_id, 'after_sale_asked', 'customer', user_id, ${int}, reason, ${int}, create_time, 13,
      ${int} from after_sales`,
    sql`select order_id, case when status = 2 then 'after_sale_approved' else 'after_sale_rejected' end,
      'platform', ${int}, ${int}, case when status = 3 then audit_explain else '' end, ${int}, audit_time, 14,
      ${int} from after_sales where status in (2, 3) and audit_time is not null`,
    sql`select id,
      case when pay_time is null and close_time >= cancel_time then 'closed' else 'cancelled' end,
      case when pay_time is null and close_time >= cancel_time then 'platform' else 'customer' end,
      ${int}, ${int}, '', ${int}, close_time, 15, ${int} from orders where status = 7 and close_time is not null`,
  ],
  sql` union all `,
)

/**
 * Writes the history of every order that has none from what the order holds, in time order (the
 * timeline sorts a moment's steps by their ids). The steps whose moment no column keeps take the
 * nearest one that does: a master's acceptance the first of their later steps, a booking made
 * later its last change.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migration's untyped database and the seed's typed one
export async function inferHistory(db: Kysely<any>): Promise<void> {
  await sql`
    insert into order_events
      (user_id, seq, order_id, kind, actor, actor_id, actor_name, amount_cents, reason, visit_time, create_time)
    select
      x.user_id,
      coalesce(base.top, 0) + row_number() over (partition by x.user_id order by x.moment, x.order_id, x.rank),
      x.order_id, x.kind, x.actor,
      case when x.actor = 'customer' then coalesce(x.actor_id, x.user_id) else x.actor_id end,
      coalesce((select m.name from masters m where m.id = x.actor_id and x.actor = 'master'), ''),
      x.amount_cents, coalesce(x.reason, ''), x.visit_time, x.moment
    from (
      select
        case when s.shown_to is not null then s.shown_to
             when o.transfer_time is not null and s.moment < o.transfer_time then o.transfer_from
             else o.user_id end as user_id,
        s.*
      from (${steps}) s
      join orders o on o.id = s.order_id
      where not exists (select 1 from order_events e where e.order_id = s.order_id)
    ) x
    left join (select user_id, max(seq) as top from order_events group by user_id) base on base.user_id = x.user_id
    order by x.moment, x.order_id, x.rank
  `.execute(db)
}
