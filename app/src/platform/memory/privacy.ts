import type { PrivacyPrompt } from '../types'

// The privacy prompt for tests: agrees at once unless set to refuse, in which case the app stays
// blocked until agree() is called (the user changing their mind).
export interface MemoryPrivacy extends PrivacyPrompt {
  answer: 'agree' | 'refuse'
  agreed: boolean
  /** how often the app asked */
  asked: number
  agree(): void
}

export function memoryPrivacy(answer: MemoryPrivacy['answer'] = 'agree'): MemoryPrivacy {
  const waiting: Array<() => void> = []
  const prompt: MemoryPrivacy = {
    answer,
    agreed: false,
    asked: 0,
    ensureAgreed() {
      prompt.asked++
      if (!prompt.agreed && prompt.answer === 'agree') prompt.agreed = true
      if (prompt.agreed) return Promise.resolve()
      return new Promise<void>((resolve) => waiting.push(resolve))
    },
    agreedBefore: () => prompt.agreed,
    agree() {
      prompt.agreed = true
      for (const resolve of waiting.splice(0)) resolve()
    },
  }
  return prompt
}
