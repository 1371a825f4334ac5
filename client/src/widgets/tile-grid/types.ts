import { mayOpen } from '@/app/permissions'

/** One tile: a picture above its text; a tap opens `url`. */
export interface Tile {
  text: string
  img: string
  url: string
}

/** The tiles whose route the account may use (app/permission-table.ts); reactive. */
export function openTiles<T extends Tile>(tiles: readonly T[]): T[] {
  return tiles.filter((tile) => mayOpen(tile.url))
}
