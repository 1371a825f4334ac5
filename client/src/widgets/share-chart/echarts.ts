// Only what the share charts draw: pies (and roses) with a legend, on the SVG renderer (its
// texts stay in the page, sharp and readable), so the chart code stays small and sits in the
// chunk of the screen that draws it.
import { init, use, type ComposeOption } from 'echarts/core'
import { PieChart, type PieSeriesOption } from 'echarts/charts'
import { LegendComponent, type LegendComponentOption } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([PieChart, LegendComponent, SVGRenderer])

export type ShareChartOption = ComposeOption<PieSeriesOption | LegendComponentOption>
export { init }
