import type { AdminArea } from './types.ts'
import { orderAdmin } from './order.ts'
import { applyAdmin } from './apply.ts'
import { feedbackAdmin } from './feedback.ts'
import { withdrawAdmin } from './withdraw.ts'

// Each area of the admin interface plugs in here under its name.
export const adminAreas: Record<string, AdminArea> = {
  order: orderAdmin,
  apply: applyAdmin,
  feedback: feedbackAdmin,
  withdraw: withdrawAdmin,
}
