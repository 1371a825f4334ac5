import { showConfirmDialog } from 'vant'

/** What to do with lines an unfinished new document left: keep them, or clear them. */
export type LeftoverChoice = 'keep' | 'clear'

/** Asks what to do with `count` lines left by an unfinished new document. */
export type AskLeftover = (count: number) => Promise<LeftoverChoice>

/** The notice: "继续编辑" keeps the lines, "清空" clears them. */
export const askLeftover: AskLeftover = (count) =>
  showConfirmDialog({
    title: '未完成的单据',
    message: `有${count}条未完成的商品明细`,
    confirmButtonText: '继续编辑',
    cancelButtonText: '清空',
    cancelButtonColor: 'var(--van-danger-color)',
    // the back button closes the screen, never chooses
    closeOnPopstate: true,
  }).then(
    () => 'keep' as const,
    () => 'clear' as const,
  )
