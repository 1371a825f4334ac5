export { default as TileGrid } from './TileGrid.vue'
export type { Tile } from './types'
