import type { Clipboard } from '../types'

// In-memory clipboard: keeps the last text put on it and every write; `refusing` makes writes fail
// as a phone that denies access does.

export interface MemoryClipboard extends Clipboard {
  text: string | null
  writes: string[]
  refusing: boolean
}

export function memoryClipboard(): MemoryClipboard {
  const board: MemoryClipboard = {
    text: null,
    writes: [],
    refusing: false,
    async setText(text) {
      if (board.refusing) throw new Error('clipboard refused')
      board.writes.push(text)
      board.text = text
    },
  }
  return board
}
