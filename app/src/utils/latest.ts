// Replies to repeated requests may come back in any order; only the newest request's reply counts.

export interface Latest {
  /** Starts a request and gives its ticket. */
  next(): number
  /** True while no newer request has been started since this ticket. */
  isCurrent(ticket: number): boolean
}

export function latest(): Latest {
  let counter = 0
  return {
    next: () => ++counter,
    isCurrent: (ticket) => ticket === counter,
  }
}
