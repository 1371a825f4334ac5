import { themeColours } from '@/app/theme'
import type { ShareChartOption } from './echarts'

/** A share of a chart, as the server sends it. */
export interface Share {
  name: string
  value: number | string
}

/** The colours of a share chart, as the theme sets them. */
export interface ShareColours {
  /** The slices', in order (`--app-chart-1` to `--app-chart-9`). */
  slices: string[]
  /** The legend's text (`--app-chart-text`). */
  text: string
}

const SLICES = Array.from({ length: 9 }, (_, i) => `--app-chart-${i + 1}`)

/** The share charts' colours, read from the theme now. */
export function shareColours(): ShareColours {
  const [text, ...slices] = themeColours(['--app-chart-text', ...SLICES])
  return { slices, text }
}

/** Margin on every side. */
const MARGIN = 5

/**
 * The options of a pie (or, with `rose`, a rose whose slices differ in radius by value): the
 * theme's chart colours, a label on each slice, the legend at the right with rows 25 apart.
 */
export function shareOptions(shares: readonly Share[], rose: boolean, colours: ShareColours = shareColours()): ShareChartOption {
  return {
    color: colours.slices,
    animation: false,
    legend: {
      show: true,
      orient: 'vertical',
      right: MARGIN,
      top: 'middle',
      itemWidth: 12,
      itemHeight: 12,
      itemGap: 13, // 12 + 13: one legend row every 25
      textStyle: { fontSize: 12, lineHeight: 25, width: 96, overflow: 'truncate', color: colours.text },
    },
    series: [
      {
        type: 'pie',
        left: MARGIN,
        top: MARGIN,
        right: MARGIN,
        bottom: MARGIN,
        center: ['34%', '50%'],
        // small enough that a label beside a slice fits between it and the box's edge (left) or the legend (right)
        radius: rose ? ['10%', '50%'] : '50%',
        roseType: rose ? 'radius' : undefined,
        // never cut to "3...": a percentage is short, and the pie leaves room for it
        label: { show: true, formatter: '{d}%', fontSize: 11, overflow: 'none' },
        labelLine: { show: true, length: 6, length2: 6 },
        data: shares.map((s) => ({ name: s.name, value: Number(s.value) })),
      },
    ],
  }
}
