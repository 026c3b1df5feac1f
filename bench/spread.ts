// The median and range of a bench's runs, as its tables print them.
export interface Spread {
  median: number
  min: number
  max: number
}

export const spread = (xs: number[]): Spread => {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] }
}
