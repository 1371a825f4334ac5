// Reads TSPL back into its commands, as a printer would: one command a line (CRLF), BITMAP's
// raw rows taken by the byte count its header gives. Anything else is a fault of the writer.

export interface Command {
  name: string
  /** The arguments as written (strings keep their quotes). */
  args: string[]
  /** BITMAP's rows. */
  data?: Buffer
  width?: number
  rows?: number
}

/** Splits on commas outside quoted strings. */
function splitArgs(text: string): string[] {
  const args: string[] = []
  let current = ''
  let quoted = false
  for (const ch of text) {
    if (ch === '"') quoted = !quoted
    if (ch === ',' && !quoted) {
      args.push(current.trim())
      current = ''
    } else current += ch
  }
  if (quoted) throw new Error(`unterminated string in: ${text}`)
  if (current.trim() !== '' || args.length) args.push(current.trim())
  return args
}

export function parseTspl(bytes: Buffer): Command[] {
  const commands: Command[] = []
  let at = 0
  while (at < bytes.length) {
    const head = /^BITMAP (\d+),(\d+),(\d+),(\d+),(\d+),/.exec(bytes.subarray(at, at + 64).toString('latin1'))
    if (head) {
      const [width, rows] = [Number(head[3]), Number(head[4])]
      const start = at + head[0].length
      const data = bytes.subarray(start, start + width * rows)
      if (data.length !== width * rows) throw new Error('BITMAP cut short')
      if (bytes.subarray(start + data.length, start + data.length + 2).toString('latin1') !== '\r\n')
        throw new Error('BITMAP not ended by CRLF')
      commands.push({ name: 'BITMAP', args: head.slice(1, 6), data, width, rows })
      at = start + data.length + 2
      continue
    }
    const end = bytes.indexOf('\r\n', at, 'latin1')
    if (end < 0) throw new Error(`command without CRLF at byte ${at}`)
    const line = bytes.subarray(at, end).toString('latin1')
    if (/[\r\n]/.test(line)) throw new Error(`bare line break in: ${JSON.stringify(line)}`)
    const space = line.indexOf(' ')
    commands.push(space < 0 ? { name: line, args: [] } : { name: line.slice(0, space), args: splitArgs(line.slice(space + 1)) })
    at = end + 2
  }
  return commands
}
