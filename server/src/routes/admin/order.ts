/*
 * Moves orders along from the admin side, standing in for what a master or the platform would do.
 * The actions on one order run a domain function that returns the order's row, and stateOf turns
 * that row into the answer. The tick action names no order: it runs the simulation and answers its
 * result as `moved`.
 */
import { Type } from 'typebox'
import type { OrderRow } from '../../db/tables/booking.ts'
import { approveAfterSale, rejectAfterSale } from '../../domain/orders/afterSales.ts'
import { factsOf } from '../../domain/orders/lookup.ts'
import { askMarkup, markupLines } from '../../domain/orders/markups.ts'
import {
  acceptOrder,
  departForOrder,
  expireOrder,
  startOrder,
  submitOrder,
} from '../../domain/orders/masterSide.ts'
import { simulationTick } from '../../domain/orders/simulation.ts'
import { statusName } from '../../domain/orders/states.ts'
import type { AppContext } from '../../domain/context.ts'
import type { AdminAction, AdminArea } from './types.ts'

const OrderId = Type.Object({ order_id: Type.Integer({ minimum: 1 }) })

/**
 * Expects the row returned by the move, not one read earlier: the status fields are copied from
 * it, and the facts behind status_name are fetched from it after the move.
 */
async function stateOf(ctx: AppContext, order: OrderRow) {
  const facts = await factsOf(ctx.db, order)
  return {
    id: order.id,
    status: order.status,
    after_sale_status: order.after_sale_status,
    status_name: statusName(facts),
  }
}

/** An action on one order that answers the order's state afterwards. */
const onOrder = (move: (ctx: AppContext, body: any) => Promise<OrderRow>): AdminAction => ({
  body: OrderId,
  // The move is awaited first, so when it throws, no state is read and the error passes to the
  // caller.
  run: async (ctx, body) => stateOf(ctx, await move(ctx, body)),
})

export const orderAdmin: AdminArea = {
  accept: onOrder((ctx, body) => acceptOrder(ctx.db, body.order_id)),
  depart: onOrder((ctx, body) => departForOrder(ctx.db, body.order_id)),
  start: onOrder((ctx, body) => startOrder(ctx.db, body.order_id)),
  markup: {
    body: Type.Object({
      order_id: Type.Integer({ minimum: 1 }),
      lines: Type.Array(Type.Object({ reason: Type.String(), amount: Type.String() }), { maxItems: 20 }),
      explain: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    // The schema asks only that reason and amount be text, in at most 20 lines; markupLines works
    // on them before askMarkup is called.
    run: async (ctx, body) =>
      stateOf(ctx, await askMarkup(ctx.db, body.order_id, markupLines(body.lines), body.explain)),
  },
  submit: onOrder((ctx, body) => submitOrder(ctx.db, body.order_id)),
  afterApprove: onOrder((ctx, body) => approveAfterSale(ctx.db, body.order_id)),
  afterReject: {
    body: Type.Object({ order_id: Type.Integer({ minimum: 1 }), reason: Type.Optional(Type.String()) }),
    // The reason may be absent, in which case rejectAfterSale receives undefined.
    run: async (ctx, body) => stateOf(ctx, await rejectAfterSale(ctx.db, body.order_id, body.reason)),
  },
  expire: onOrder((ctx, body) => expireOrder(ctx.db, body.order_id)),
  tick: {
    body: Type.Object({}),
    run: async (ctx) => ({ moved: await simulationTick(ctx.db) }),
  },
}
