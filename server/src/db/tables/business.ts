// Filled in with the business tables.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusinessTables {}
