import { Type } from '@sinclair/typebox'

// Every field is read by hand, so a refusal says what is wrong in the legacy envelope's msg.
export const anyField = Type.Optional(Type.Unknown())

/** A field as typed: text as it is, a number as its digits, anything else as nothing. */
export const typed = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
