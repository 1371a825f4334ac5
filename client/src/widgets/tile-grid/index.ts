export { default as TileGrid } from './TileGrid.vue'
export { openTiles, type Tile } from './types'
