import type { ShareChartOption } from './echarts'

/** A share of a chart, as the server sends it. */
export interface Share {
  name: string
  value: number | string
}

/** The palette of the share charts, in order. */
export const PALETTE = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']

/** Margin on every side. */
const MARGIN = 5

/**
 * The options of a pie (or, with `rose`, a rose whose slices differ in radius by value): the
 * palette, a label on each slice, the legend at the right with rows 25 apart.
 */
export function shareOptions(shares: readonly Share[], rose: boolean): ShareChartOption {
  return {
    color: PALETTE,
    animation: false,
    legend: {
      show: true,
      orient: 'vertical',
      right: MARGIN,
      top: 'middle',
      itemWidth: 12,
      itemHeight: 12,
      itemGap: 13, // 12 + 13: one legend row every 25
      textStyle: { fontSize: 12, lineHeight: 25, width: 96, overflow: 'truncate', color: '#4e5969' },
    },
    series: [
      {
        type: 'pie',
        left: MARGIN,
        top: MARGIN,
        right: MARGIN,
        bottom: MARGIN,
        center: ['34%', '50%'],
        radius: rose ? ['12%', '62%'] : '62%',
        roseType: rose ? 'radius' : undefined,
        label: { show: true, formatter: '{d}%', fontSize: 11 },
        labelLine: { show: true, length: 6, length2: 6 },
        data: shares.map((s) => ({ name: s.name, value: Number(s.value) })),
      },
    ],
  }
}
