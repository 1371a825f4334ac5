import { type Kysely, sql } from 'kysely'

// The product is called Keltra on every screen: the service's about text and customer-service
// WeChat id follow, but only where they still read what 001 wrote; an operator's own text stays.

const TAIL = '<p>为小店打造的进销存系统：采购、销售、库存一处管理。</p><p>商品、仓库、供应商、客户、单据、报表，手机上随时查看。</p>'

export const RENAMED: Array<{ key: string; was: string; now: string }> = [
  { key: 'about_company', was: `<h3>Orvane 进销存</h3>${TAIL}`, now: `<h3>Keltra 进销存</h3>${TAIL}` },
  { key: 'service_wechat', was: 'orvane-service', now: 'keltra-service' },
]

async function swap(db: Kysely<any>, from: 'was' | 'now', to: 'was' | 'now'): Promise<void> {
  for (const row of RENAMED) {
    await sql`update service_settings set value = ${row[to]} where key = ${row.key} and value = ${row[from]}`.execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await swap(db, 'was', 'now')
}

export async function down(db: Kysely<any>): Promise<void> {
  await swap(db, 'now', 'was')
}
