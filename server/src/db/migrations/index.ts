import type { Migration } from 'kysely'
import * as foundation from './001_foundation.ts'
import * as account from './002_account.ts'
import * as catalogue from './003_catalogue.ts'
import * as booking from './004_booking.ts'
import * as orders from './005_orders.ts'
import * as money from './006_money.ts'
import * as partners from './007_partners.ts'
import * as listIndexes from './008_list_indexes.ts'
import * as cleanPictures from './009_clean_pictures.ts'
import * as orderEvents from './010_order_events.ts'

// Applied in the order of their names; a released migration is never edited, only followed.
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_account': account,
  '003_catalogue': catalogue,
  '004_booking': booking,
  '005_orders': orders,
  '006_money': money,
  '007_partners': partners,
  '008_list_indexes': listIndexes,
  '009_clean_pictures': cleanPictures,
  '010_order_events': orderEvents,
}
