/*
 * Runs each stored value through both readers, since readRecord builds on readJson and narrows its
 * result to plain objects. The two report absence differently: undefined from one, null from the
 * other.
 */
import { describe, expect, it } from 'vitest'
import { readJson, readRecord } from './stored'

describe('reading what the phone keeps', () => {
  it.each([
    { name: 'JSON text of a record', value: '{"a":1}', json: { a: 1 }, record: { a: 1 } },
    { name: 'a record kept as a value', value: { a: 1 }, json: { a: 1 }, record: { a: 1 } },
    { name: 'unreadable text counts as missing', value: '{oops', json: undefined, record: null },
    { name: 'a list is a value but no record', value: '[1,2]', json: [1, 2], record: null },
    { name: '"null" is no record', value: 'null', json: null, record: null },
    { name: 'empty text is missing', value: '', json: undefined, record: null },
    { name: 'a missing key is missing', value: undefined, json: undefined, record: null },
  ])('$name', ({ value, json, record }) => {
    expect(readJson(value)).toEqual(json)
    // The list and "null" rows parse without error, so only the object check turns them into null.
    expect(readRecord(value)).toEqual(record)
  })
})
