// The database is the union of each area's tables; every area keeps its own table types.
import type { FoundationTables } from './tables/foundation.ts'
import type { AccountTables } from './tables/account.ts'
import type { CatalogueTables } from './tables/catalogue.ts'
import type { BookingTables } from './tables/booking.ts'
import type { MoneyTables } from './tables/money.ts'

export interface Database
  extends FoundationTables, AccountTables, CatalogueTables, BookingTables, MoneyTables {}
