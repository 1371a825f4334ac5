import { AppError } from '../../core/errors.js'

export const BUSY = '服务器繁忙，请稍后再试'

/**
 * At most `running` tasks at once on this server; a few more wait their turn for a while, the
 * rest are told the server is busy. Reading an uploaded file takes a core and memory, so a
 * burst of uploads queues here instead of starving every other shop's requests.
 */
export class Slots {
  private active = 0
  private readonly queue: Array<() => void> = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) await this.turn()
    else this.active++
    try {
      return await task()
    } finally {
      // the slot passes straight to the next in line
      const next = this.queue.shift()
      if (next) next()
      else this.active--
    }
  }

  private turn(): Promise<void> {
    if (this.queue.length >= this.waiting) return Promise.reject(new AppError(BUSY))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(wake), 1)
        reject(new AppError(BUSY))
      }, this.waitMs)
      const wake = () => {
        clearTimeout(timer)
        resolve()
      }
      this.queue.push(wake)
    })
  }
}
