// The database is the union of each area's tables; every area keeps its own table types.
import type { FoundationTables } from './tables/foundation.ts'
import type { AccountTables } from './tables/account.ts'
import type { CatalogueTables } from './tables/catalogue.ts'
import type { BookingTables } from './tables/booking.ts'
import type { OrderTables } from './tables/orders.ts'
import type { MoneyTables } from './tables/money.ts'
import type { PartnerTables } from './tables/partners.ts'

export interface Database
  extends
    FoundationTables,
    AccountTables,
    CatalogueTables,
    BookingTables,
    OrderTables,
    MoneyTables,
    PartnerTables {}
