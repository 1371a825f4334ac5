import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Each partner's account (billed, settled, still open) kept per shop and side by the database
// itself, from every write of its receivables or payables: the account lists read one page of
// an index instead of adding up the shop's whole history. The partner's name is kept beside the
// figures so that the index holds the lists' order (most open first, then by name).

const SIDES = [
  { side: 'client', owed: 'receivables', partners: 'clients', column: 'client_id' },
  { side: 'supplier', owed: 'payables', partners: 'suppliers', column: 'supplier_id' },
] as const

type Side = (typeof SIDES)[number]

// void rows (reversed documents) ask nothing
const billed = (row: string) => `case when ${row}.status <> 2 then ${row}.amount_cents else 0 end`
const settled = (row: string) => `case when ${row}.status <> 2 then ${row}.settled_cents else 0 end`

/** Adds the owed row's figures to its partner's account, made on its first row. */
const add = (s: Side, row: string) => `
  insert into partner_accounts (shop_id, side, partner_id, name, billed_cents, settled_cents, open_cents)
  select ${row}.shop_id, '${s.side}', p.id, p.name, ${billed(row)}, ${settled(row)}, ${billed(row)} - (${settled(row)})
  from ${s.partners} p where p.id = ${row}.${s.column} and p.shop_id = ${row}.shop_id
  on conflict (shop_id, side, partner_id) do update set
    billed_cents = partner_accounts.billed_cents + excluded.billed_cents,
    settled_cents = partner_accounts.settled_cents + excluded.settled_cents,
    open_cents = partner_accounts.open_cents + excluded.open_cents;`

/** Takes the owed row's figures off its partner's account (the account stays, as the lists show it). */
const take = (s: Side, row: string) => `
  update partner_accounts set
    billed_cents = billed_cents - (${billed(row)}),
    settled_cents = settled_cents - (${settled(row)}),
    open_cents = open_cents - (${billed(row)} - (${settled(row)}))
  where shop_id = ${row}.shop_id and side = '${s.side}' and partner_id = ${row}.${s.column};`

const rename = (s: Side) =>
  `update partner_accounts set name = new.name where shop_id = new.shop_id and side = '${s.side}' and partner_id = new.id;`

const watched = (s: Side) => `shop_id, ${s.column}, amount_cents, settled_cents, status`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('partner_accounts')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('billed_cents', 'integer', (c) => c.notNull())
    .addColumn('settled_cents', 'integer', (c) => c.notNull())
    .addColumn('open_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('partner_accounts_pk', ['shop_id', 'side', 'partner_id'])
    .execute()
  // the lists' order and paging, read off the index with the figures they show
  await db.schema
    .createIndex('partner_accounts_order')
    .on('partner_accounts')
    .columns(['shop_id', 'side', 'open_cents desc', 'name', 'partner_id', 'billed_cents'])
    .execute()

  for (const s of SIDES) {
    await sql`
      insert into partner_accounts (shop_id, side, partner_id, name, billed_cents, settled_cents, open_cents)
      select o.shop_id, ${sql.lit(s.side)}, p.id, p.name, sum(${sql.raw(billed('o'))}), sum(${sql.raw(settled('o'))}), sum(${sql.raw(billed('o'))} - (${sql.raw(settled('o'))}))
      from ${sql.table(s.owed)} o
      join ${sql.table(s.partners)} p on p.id = ${sql.ref('o.' + s.column)} and p.shop_id = o.shop_id
      group by o.shop_id, p.id, p.name`.execute(db)
  }

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const s of SIDES) {
      await sql`
        create function ${sql.raw(s.owed)}_account_keep() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${sql.raw(take(s, 'old'))} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(add(s, 'new'))} end if;
          return null;
        end $$`.execute(db)
      await sql`create trigger ${sql.raw(s.owed)}_account after insert or delete or update of ${sql.raw(watched(s))} on ${sql.table(s.owed)}
        for each row execute function ${sql.raw(s.owed)}_account_keep()`.execute(db)
      await sql`
        create function ${sql.raw(s.partners)}_account_name() returns trigger language plpgsql as $$
        begin ${sql.raw(rename(s))} return null; end $$`.execute(db)
      await sql`create trigger ${sql.raw(s.partners)}_account_name after update of name on ${sql.table(s.partners)}
        for each row execute function ${sql.raw(s.partners)}_account_name()`.execute(db)
    }
    return
  }
  for (const s of SIDES) {
    await sql`create trigger ${sql.raw(s.owed)}_account_insert after insert on ${sql.table(s.owed)} begin ${sql.raw(add(s, 'new'))} end`.execute(
      db,
    )
    await sql`create trigger ${sql.raw(s.owed)}_account_delete after delete on ${sql.table(s.owed)} begin ${sql.raw(take(s, 'old'))} end`.execute(
      db,
    )
    await sql`create trigger ${sql.raw(s.owed)}_account_update after update of ${sql.raw(watched(s))} on ${sql.table(s.owed)}
      begin ${sql.raw(take(s, 'old'))} ${sql.raw(add(s, 'new'))} end`.execute(db)
    await sql`create trigger ${sql.raw(s.partners)}_account_name after update of name on ${sql.table(s.partners)}
      when old.name is not new.name begin ${sql.raw(rename(s))} end`.execute(db)
  }
}
