import type { Method } from '@/net/request'

/** A row of any alert list, as the server sends it. */
export interface AlertRow {
  id: number
  infoname: string
  ckname?: string
  infonum?: string
  yxq?: number | string
  dqyj?: number | string
  dqnum?: number | string
}

export type AlertKind = 'stock' | 'expiry' | 'expired'

interface AlertShape {
  path: string
  method: Method
  /** Table header cells; none: one card per row. */
  columns?: readonly string[]
  /** The middle cells of a table row (after the goods line, before the days). */
  cells: (row: AlertRow) => string[]
}

/** What differs between the three alert lists. */
export const ALERT_KINDS: Record<AlertKind, AlertShape> = {
  stock: { path: '/wap/dj/kcout', method: 'GET', cells: () => [] },
  expiry: {
    path: '/wap/dj/wpouttime',
    method: 'GET',
    columns: ['商品名称', '保质期', '到期预警', '到期倒计时'],
    cells: (row) => [`${row.yxq ?? ''}天`, String(row.dqyj ?? '')],
  },
  expired: {
    path: '/wap/dj/wpdq',
    method: 'POST',
    columns: ['商品名称', '仓库', '到期数量', '过期天数'],
    cells: (row) => [String(row.ckname ?? ''), String(row.infonum ?? '')],
  },
}
