/** One tile: a picture above its text; a tap opens `url`. */
export interface Tile {
  text: string
  img: string
  url: string
}
