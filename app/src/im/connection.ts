// The one IM connection of the app. The IM work fills this in; until then there is never a
// connection to close and no listeners to install.

export interface ImConnection {
  close(): void
}

let connection: ImConnection | null = null

export function currentImConnection(): ImConnection | null {
  return connection
}

export function setImConnection(c: ImConnection | null): void {
  connection = c
}

/** Closes the connection if one exists (the 401 road and the sign-out roads). */
export function closeImConnection(): void {
  connection?.close()
  connection = null
}

/** Installs the IM listeners and the device check; called once by the launch handler. */
export function installImListeners(): void {
  // Nothing to install until the IM service is wired in.
}
