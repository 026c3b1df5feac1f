// What the launch loads once it starts IM: the connection's code. Loaded by the launch on its own,
// so that the first screen carries none of it.
export * from './connection'
