/*
 * Runs single wire values through the field schemas and compares what comes out. `run` wraps a
 * schema in a one-field object and hands it to `parseFields`, the function a route uses, so the
 * tables see the same trimming and the same refusal messages as a handler's caller. A refusal is
 * turned into a string starting with "refused: ", which lets one expected column hold both values
 * and failures. The last test calls `parseFields` directly because it needs two fields.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'

import { choice, choiceOr, id, idList, optionalId, sent, text, token, whole } from './fields'
import { parseFields, Refusal } from './http'

/** The value the schema answers for one wire value, or the refusal text. */
function run(schema: z.ZodType, value: string | undefined): unknown {
  try {
    // An undefined value becomes a missing key, not an empty text: `sent` tells the two apart.
    return parseFields(value === undefined ? {} : { f: value }, z.object({ f: schema })).f
  } catch (error) {
    // Only a `Refusal` counts as an answer. Any other error is rethrown, so a bug in a schema
    // fails the case instead of being compared as text.
    if (error instanceof Refusal) return `refused: ${error.message}`
    throw error
  }
}

describe('a text a person typed', () => {
  // `multiline` switches off both the line break check and the invisible character check, but not
  // the control and direction checks.
  const memo = text({ label: '留言', max: 5, multiline: true })
  const name = text({ label: '名称', max: 5, required: '请输入名称' })
  // The limit is 20 because emoji sequences are long in code points: the family emoji is five, so
  // with 老王 the name counts seven and would fail a limit of 5 on length alone.
  const nick = text({ label: '昵称', max: 20 })

  it.each([
    ['trimmed', memo, '  你好  ', '你好'],
    ['left out', memo, undefined, ''],
    ['at its limit in characters, emoji counted once', memo, '一二三四😀', '一二三四😀'],
    ['over its limit', memo, '一二三四五六', 'refused: 留言不能超过5个字'],
    ['with line breaks in a text area', memo, 'a\nb\tc', 'a\nb\tc'],
    ['with a line break in a one-line field', name, 'a\nb', 'refused: 名称包含不支持的字符'],
    ['required and empty', name, '   ', 'refused: 请输入名称'],
    ['with NUL', memo, 'a\u0000b', 'refused: 留言包含不支持的字符'],
    ['with an escape', memo, 'a\u001bb', 'refused: 留言包含不支持的字符'],
    ['with a C1 control', memo, 'a\u0085b', 'refused: 留言包含不支持的字符'],
    ['with the right-to-left override', memo, 'ab\u202Ecd', 'refused: 留言包含不支持的字符'],
    ['with a direction isolate', memo, 'ab\u2067c', 'refused: 留言包含不支持的字符'],
    // Invisible characters would make a name look like another's; emoji keep what they are built of.
    ['with a zero-width space in a name', nick, '张\u200B先生', 'refused: 昵称包含不支持的字符'],
    ['with a byte-order mark in a name', nick, '张\uFEFF先生', 'refused: 昵称包含不支持的字符'],
    ['with a soft hyphen in a name', nick, '张\u00AD先生', 'refused: 昵称包含不支持的字符'],
    ['with a joiner between letters in a name', nick, '张\u200D先生', 'refused: 昵称包含不支持的字符'],
    ['with a word joiner in a name', nick, '张\u2060先生', 'refused: 昵称包含不支持的字符'],
    ['with stray flag tags in a name', nick, '张\u{E0067}\u{E007F}', 'refused: 昵称包含不支持的字符'],
    ['with a family emoji in a name', nick, '老王👨‍👩‍👧', '老王👨‍👩‍👧'],
    ['with a toned profession emoji in a name', nick, '电工👷🏽‍♂️', '电工👷🏽‍♂️'],
    [
      'with a subdivision flag in a name',
      nick,
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['with a zero-width space in a text area, as typed today', memo, 'a\u200Bb', 'a\u200Bb'],
  ])('%s', (_case, schema, value, expected) => {
    expect(run(schema, value)).toEqual(expected)
  })

  it('says more than the label when asked to', () => {
    // `tooLong` replaces the whole length message. It does not touch the unsupported-character
    // refusal, which is decided earlier and still uses the label.
    const content = text({ label: '内容', max: 2, tooLong: '内容太长了' })
    expect(run(content, 'abc')).toBe('refused: 内容太长了')
  })
})

describe('a text the service only compares', () => {
  // An empty text has its own message; every other failure shares one. The row with a line break
  // counts five characters, so it is refused for the break and not for its length.
  const code = token(6, '验证码不正确', '请输入验证码')
  it.each([
    ['123456', '123456'],
    ['', 'refused: 请输入验证码'],
    ['1234567', 'refused: 验证码不正确'],
    ['12\n34', 'refused: 验证码不正确'],
    ['12\u202E34', 'refused: 验证码不正确'],
  ])('%j', (value, expected) => {
    expect(run(code, value)).toEqual(expected)
  })
})

describe('ids', () => {
  // The digit pattern has to run before `Number`, which would read `1e3` as 1000 and `0x10` as 16.
  // Twelve digits are accepted, leading zeros included; thirteen are not.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['000000000001', 1],
    ['0', 'refused: 请选择'],
    ['-3', 'refused: 请选择'],
    ['1.5', 'refused: 请选择'],
    ['1e3', 'refused: 请选择'],
    ['0x10', 'refused: 请选择'],
    ['1234567890123', 'refused: 请选择'],
    ['', 'refused: 请选择'],
    ['1 OR 1=1', 'refused: 请选择'],
  ])('id %j', (value, expected) => {
    expect(run(id('请选择'), value)).toEqual(expected)
  })

  // A missing field and an empty one both reach the schema as the empty text, so both give null.
  it.each([
    [undefined, null],
    ['', null],
    ['9', 9],
    ['abc', 'refused: 用户不存在'],
  ])('optional id %j', (value, expected) => {
    expect(run(optionalId('用户不存在'), value)).toEqual(expected)
  })

  // Duplicates are dropped before the limit is applied: `8, 3 ,8,3` has four entries but two
  // distinct ids, so it passes a limit of 3 and keeps the order of first appearance. The generated
  // row, `1,2,3,4`, has four distinct ids and fails.
  it.each([
    ['3,5,8', [3, 5, 8]],
    ['8, 3 ,8,3', [8, 3]],
    ['', 'refused: 请选择师傅'],
    ['3,,5', 'refused: 所选师傅不正确'],
    ['3,x', 'refused: 所选师傅不正确'],
    [Array.from({ length: 4 }, (_, i) => i + 1).join(','), 'refused: 所选师傅不正确'],
  ])('id list %j', (value, expected) => {
    expect(run(idList('请选择师傅', '所选师傅不正确', 3), value)).toEqual(expected)
  })
})

describe('enumerated fields', () => {
  // Values are trimmed but compared with their case, so `WECHAT` does not match.
  const method = choice(['balance', 'wechat'], '不支持该支付方式')
  const platform = choiceOr(['app'], 'app', '平台不正确')
  it.each([
    [method, 'wechat', 'wechat'],
    [method, ' balance ', 'balance'],
    [method, 'WECHAT', 'refused: 不支持该支付方式'],
    [method, '', 'refused: 不支持该支付方式'],
    [method, 'x'.repeat(10_000), 'refused: 不支持该支付方式'],
    [platform, undefined, 'app'],
    [platform, '', 'app'],
    [platform, 'app', 'app'],
    [platform, 'web', 'refused: 平台不正确'],
  ])('%#: %j', (schema, value, expected) => {
    expect(run(schema, value)).toEqual(expected)
  })
})

describe('whole numbers with a fallback', () => {
  // The two bounds act differently: a value below `min` is refused, while one above `max` is
  // lowered to it, so 1000 becomes 100.
  const page = whole({ min: 1, max: 100, fallback: 1, message: '页码不正确' })
  it.each([
    [undefined, 1],
    ['3', 3],
    ['1000', 100],
    ['0', 'refused: 页码不正确'],
    ['2.5', 'refused: 页码不正确'],
  ])('%j', (value, expected) => {
    expect(run(page, value)).toEqual(expected)
  })
})

describe('a field that counts only when it was sent', () => {
  // Undefined stays undefined while the empty text stays empty, so a handler can tell "leave it
  // alone" from "clear it". Failures of the inner schema keep their message.
  const memo = sent(text({ label: '留言', max: 3 }))
  it.each([
    [undefined, undefined],
    ['', ''],
    [' ab ', 'ab'],
    ['abcd', 'refused: 留言不能超过3个字'],
  ])('%j', (value, expected) => {
    expect(run(memo, value)).toEqual(expected)
  })
})

it('refuses with the first failing field, in the order the schema names them', () => {
  const schema = z.object({ a: id('a 不正确'), b: id('b 不正确') })
  // Both fields fail here, and `parseFields` reports only the first issue.
  expect(() => parseFields({ a: 'x', b: 'y' }, schema)).toThrow('a 不正确')
  expect(() => parseFields({ a: '1', b: 'y' }, schema)).toThrow('b 不正确')
})
