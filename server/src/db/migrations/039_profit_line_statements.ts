import { type Kysely, PostgresAdapter, sql } from 'kysely'

// On PostgreSQL the days' kept sales figures (migration 028) followed the lines row by row: a
// 50-line approval ran its trigger 100 times (the lines' insert, then their costs), each looking
// its document up. Here one trigger per statement adds up the statement's lines, through their
// documents, by shop and day. The figures are the same; SQLite keeps its row triggers.

const COUNTED = `d.kind in ('xsd', 'xtd') and d.status in (1, 3)`
const DAY = `coalesce(substr(d.approved_at, 1, 10), '')`
const SIGN = `case when d.kind = 'xtd' then -1 else 1 end`

/** The statement's lines of counted documents, added up by shop and day (signed: a return's are taken off). */
const totals = (lines: string) => `
  select d.shop_id, ${DAY} as day, sum(${SIGN} * l.amount_cents) as cents, sum(${SIGN} * l.cost_cents) as cost_cents
  from ${lines} l join documents d on d.id = l.document_id where ${COUNTED} group by d.shop_id, ${DAY}`

/** Adds totals to their days; an addition makes its day's row first. */
const added = (lines: string) => `
  insert into sales_profit_days (shop_id, day, cents, cost_cents) ${totals(lines)}
  on conflict (shop_id, day) do update set cents = sales_profit_days.cents + excluded.cents,
    cost_cents = sales_profit_days.cost_cents + excluded.cost_cents;`

/** Takes totals off their days; taking off never makes a row. */
const takenOff = (lines: string) => `
  update sales_profit_days s set cents = s.cents - t.cents, cost_cents = s.cost_cents - t.cost_cents
  from (${totals(lines)}) t where s.shop_id = t.shop_id and s.day = t.day;`

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger document_lines_sales_profit on document_lines`.execute(db)
  await sql`drop function sales_profit_keep_line()`.execute(db)
  await sql`create function sales_profit_lines_added() returns trigger language plpgsql as $$
    begin ${sql.raw(added('added_lines'))} return null; end $$`.execute(db)
  await sql`create function sales_profit_lines_removed() returns trigger language plpgsql as $$
    begin ${sql.raw(takenOff('removed_lines'))} return null; end $$`.execute(db)
  // only the lines whose document, amount or cost changed: the others would take off and add the same
  const moved = (side: 'b' | 'a') => `(select ${side}.* from before_lines b join after_lines a on a.id = b.id
    where (b.document_id, b.amount_cents, b.cost_cents) is distinct from (a.document_id, a.amount_cents, a.cost_cents))`
  await sql`create function sales_profit_lines_changed() returns trigger language plpgsql as $$
    begin ${sql.raw(takenOff(moved('b')))} ${sql.raw(added(moved('a')))} return null; end $$`.execute(db)
  await sql`create trigger document_lines_sales_profit_insert after insert on document_lines
    referencing new table as added_lines for each statement execute function sales_profit_lines_added()`.execute(db)
  await sql`create trigger document_lines_sales_profit_delete after delete on document_lines
    referencing old table as removed_lines for each statement execute function sales_profit_lines_removed()`.execute(db)
  await sql`create trigger document_lines_sales_profit_update after update on document_lines
    referencing old table as before_lines new table as after_lines for each statement execute function sales_profit_lines_changed()`.execute(
    db,
  )
}
