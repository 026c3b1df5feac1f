declare module 'fastify' {
  interface FastifyInstance {
    /** Told when an account's password changed: parties with sign-ins of their own (the IM service) end them. */
    passwordChanges: PasswordChanges
  }
}

export class PasswordChanges {
  private readonly listeners: ((userId: number) => void)[] = []

  on(listener: (userId: number) => void): void {
    this.listeners.push(listener)
  }

  changed(userId: number): void {
    for (const listener of this.listeners) listener(userId)
  }
}
