// Table types of this area (Kysely). Add one interface per table and list it below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BookingTables {}
