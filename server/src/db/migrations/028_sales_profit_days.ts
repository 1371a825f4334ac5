import { type Kysely, PostgresAdapter, sql } from 'kysely'

// What the counted sales orders and returns of each day came to, at their sale prices and at the
// costs their lines recorded at approval, kept per shop and day of approval by the database
// itself: the gross profit's totals read a period's days instead of every line of the period.
// A document counts while it is a sales order or return approved or settled (1, 3); a return's
// figures are taken off. A day's row is made by the first figure added to it and stays (it may
// come to 0), so taking off never makes one: after a clearing has emptied the table, the lines
// deleted with their documents find nothing to take from.

const COUNTED = (r: string) => `${r}.kind in ('xsd', 'xtd') and ${r}.status in (1, 3)`
const DAY = (r: string) => `coalesce(substr(${r}.approved_at, 1, 10), '')`
const SIGN = (r: string) => `case when ${r}.kind = 'xtd' then -1 else 1 end`

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const money = postgres ? 'bigint' : 'integer'
  await sql`create table sales_profit_days (
    shop_id ${sql.raw(money)} not null,
    day text not null,
    cents ${sql.raw(money)} not null,
    cost_cents ${sql.raw(money)} not null,
    constraint sales_profit_days_pk primary key (shop_id, day))`.execute(db)
  await sql`insert into sales_profit_days (shop_id, day, cents, cost_cents)
    select d.shop_id, ${sql.raw(DAY('d'))}, sum(${sql.raw(SIGN('d'))} * l.amount_cents), sum(${sql.raw(SIGN('d'))} * l.cost_cents)
    from documents d join document_lines l on l.document_id = d.id
    where ${sql.raw(COUNTED('d'))}
    group by d.shop_id, ${sql.raw(DAY('d'))}`.execute(db)
  if (postgres) await keptOnPostgres(db)
  else await keptOnSqlite(db)
}

async function keptOnPostgres(db: Kysely<any>): Promise<void> {
  await sql`
    create function sales_profit_add(make boolean, shop bigint, on_day text, add_cents bigint, add_cost bigint) returns void language plpgsql as $$
    begin
      if make then
        insert into sales_profit_days (shop_id, day, cents, cost_cents) values (shop, on_day, add_cents, add_cost)
          on conflict (shop_id, day) do update set cents = sales_profit_days.cents + excluded.cents, cost_cents = sales_profit_days.cost_cents + excluded.cost_cents;
      else
        update sales_profit_days set cents = cents + add_cents, cost_cents = cost_cents + add_cost where shop_id = shop and day = on_day;
      end if;
    end $$`.execute(db)
  const documentPart = (r: 'old' | 'new', sign: '-' | '') => `
        if ${COUNTED(r)} then
          select coalesce(sum(amount_cents), 0), coalesce(sum(cost_cents), 0) into c, k from document_lines where document_id = ${r}.id;
          perform sales_profit_add(${sign === ''}, ${r}.shop_id, ${DAY(r)}, ${sign}${SIGN(r)} * c, ${sign}${SIGN(r)} * k);
        end if;`
  await sql`
    create function sales_profit_keep_document() returns trigger language plpgsql as $$
    declare c bigint; k bigint;
    begin
      if tg_op = 'UPDATE' and (${sql.raw(COUNTED('old'))}) = (${sql.raw(COUNTED('new'))}) and old.kind = new.kind
        and old.shop_id = new.shop_id and ${sql.raw(DAY('old'))} = ${sql.raw(DAY('new'))} then
        return null;
      end if;
      if tg_op in ('UPDATE', 'DELETE') then ${sql.raw(documentPart('old', '-'))} end if;
      if tg_op = 'DELETE' then return old; end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(documentPart('new', ''))} end if;
      return null;
    end $$`.execute(db)
  // a deleted document's figures are taken off before its lines go with it (they cascade)
  await sql`create trigger documents_sales_profit_delete before delete on documents
    for each row execute function sales_profit_keep_document()`.execute(db)
  await sql`create trigger documents_sales_profit after insert or update of shop_id, kind, status, approved_at on documents
    for each row execute function sales_profit_keep_document()`.execute(db)
  const linePart = (r: 'old' | 'new', sign: '-' | '') => `
        for d in select * from documents where id = ${r}.document_id and ${COUNTED('documents')} loop
          perform sales_profit_add(${sign === ''}, d.shop_id, ${DAY('d')}, ${sign}${SIGN('d')} * ${r}.amount_cents, ${sign}${SIGN('d')} * ${r}.cost_cents);
        end loop;`
  await sql`
    create function sales_profit_keep_line() returns trigger language plpgsql as $$
    declare d record;
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${sql.raw(linePart('old', '-'))} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(linePart('new', ''))} end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger document_lines_sales_profit after insert or delete or update of document_id, amount_cents, cost_cents on document_lines
    for each row execute function sales_profit_keep_line()`.execute(db)
}

async function keptOnSqlite(db: Kysely<any>): Promise<void> {
  /** Adds to the row of `shop` and `day` (SQL on the trigger's rows); an addition makes the row first. */
  const add = (when: string, shop: string, day: string, cents: string, cost: string, make: boolean) => `
    ${make ? `insert or ignore into sales_profit_days (shop_id, day, cents, cost_cents) select ${shop}, ${day}, 0, 0 where ${when};` : ''}
    update sales_profit_days set cents = cents + (${cents}), cost_cents = cost_cents + (${cost}) where ${when} and shop_id = ${shop} and day = ${day};`
  const documentPart = (r: 'old' | 'new', sign: '-' | '') => {
    const sum = (column: string) =>
      `${sign}${SIGN(r)} * coalesce((select sum(${column}) from document_lines where document_id = ${r}.id), 0)`
    return add(COUNTED(r), `${r}.shop_id`, DAY(r), sum('amount_cents'), sum('cost_cents'), sign === '')
  }
  const linePart = (r: 'old' | 'new', sign: '-' | '') => {
    // the line's document, when it counts
    const of = (expression: string) => `(select ${expression} from documents d where d.id = ${r}.document_id and ${COUNTED('d')})`
    return add(
      `${of('1')} is not null`,
      of('d.shop_id'),
      of(DAY('d')),
      `${sign}${of(SIGN('d'))} * ${r}.amount_cents`,
      `${sign}${of(SIGN('d'))} * ${r}.cost_cents`,
      sign === '',
    )
  }
  const same = `(${COUNTED('old')}) = (${COUNTED('new')}) and old.kind = new.kind and old.shop_id = new.shop_id and ${DAY('old')} = ${DAY('new')}`
  await sql`create trigger documents_sales_profit_insert after insert on documents begin ${sql.raw(documentPart('new', ''))} end`.execute(
    db,
  )
  // a deleted document's figures are taken off before its lines go with it (they cascade)
  await sql`create trigger documents_sales_profit_delete before delete on documents begin ${sql.raw(documentPart('old', '-'))} end`.execute(
    db,
  )
  await sql`create trigger documents_sales_profit_update after update of shop_id, kind, status, approved_at on documents when not (${sql.raw(same)})
    begin ${sql.raw(documentPart('old', '-'))} ${sql.raw(documentPart('new', ''))} end`.execute(db)
  await sql`create trigger document_lines_sales_profit_insert after insert on document_lines begin ${sql.raw(linePart('new', ''))} end`.execute(
    db,
  )
  await sql`create trigger document_lines_sales_profit_delete after delete on document_lines begin ${sql.raw(linePart('old', '-'))} end`.execute(
    db,
  )
  await sql`create trigger document_lines_sales_profit_update after update of document_id, amount_cents, cost_cents on document_lines
    begin ${sql.raw(linePart('old', '-'))} ${sql.raw(linePart('new', ''))} end`.execute(db)
}
