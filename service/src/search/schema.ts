import { Type } from '@sinclair/typebox'
import { Id } from '../schemas/common.js'
import { MAX_QUERY_LENGTH } from './query.js'

export const SearchBody = Type.Object({
  keyword: Type.String({ maxLength: MAX_QUERY_LENGTH }),
  /** the family's grade, whose courses come first; without it no grade comes first */
  gradeId: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
