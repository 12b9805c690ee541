/*
 * Tables of values and expected answers fix what the value helpers treat as empty, as a function
 * and as separate words.
 */
import { describe, expect, it } from 'vitest'
import { isEmptyObject, isEmptyString, isFunction, wordsOf } from '@/helpers/value'

describe('isEmptyString', () => {
  // Not plain falsiness: `false` and blank text are empty, yet 0 is not.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [0, false],
    ['0', false],
    [' a ', false],
    [true, false],
    [12, false],
  ])('%j -> %s', (value, empty) => {
    expect(isEmptyString(value)).toBe(empty)
  })
})

describe('isEmptyObject', () => {
  // A Date has no enumerable keys of its own but still counts as filled, so counting keys alone
  // would not do.
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    ['', false],
    [0, false],
    [false, false],
    [new Date(0), false],
    [{ a: 1 }, false],
    [[0], false],
    [() => 1, false],
  ])('%j -> %s', (value, empty) => {
    expect(isEmptyObject(value)).toBe(empty)
  })
})

describe('isFunction', () => {
  it.each([
    [() => 1, true],
    [function named() {}, true],
    [{ fn: () => 1 }, false],
    [undefined, false],
    [null, false],
    ['fn', false],
  ])('%j -> %s', (value, fn) => {
    expect(isFunction(value)).toBe(fn)
  })
})

describe('wordsOf', () => {
  // The space stays as a piece of its own, so joining the pieces restores the text.
  it.each([
    ['京北果蔬批发', ['京北', '果', '蔬', '批发']],
    ['Tillmoor 果园', ['Tillmoor', ' ', '果园']],
    ['', []],
  ])('%j -> %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words)
  })
})
