/*
 * Checks that formatAddress and parseAddress undo each other for awkward values such as JSON,
 * stray percent signs and empty text, and that parseAddress alone copes with addresses typed by
 * hand.
 */
import { describe, expect, it } from 'vitest'

import { formatAddress, parseAddress } from './url'

describe('route addresses', () => {
  it.each([
    ['a JSON record', JSON.stringify({ title: 'A&B=C?#%', text: '师傅 "王"\n', list: [1, 2] })],
    ['percent signs and plus', '100% + 50%2B'],
    ['an empty value', ''],
  ])('a query value holding %s survives the round trip exactly', (_, value) => {
    const address = formatAddress({ path: 'pagesA/home/work_detail', query: { info: value, id: '3' } })
    expect(parseAddress(address)).toEqual({
      path: 'pagesA/home/work_detail',
      query: { info: value, id: '3' },
    })
  })

  it('reads hand-written addresses, keeping a broken escape as written', () => {
    expect(parseAddress('/pagesA/order/order?current=0')).toEqual({
      path: 'pagesA/order/order',
      query: { current: '0' },
    })
    // `%E5%B8%88` decodes to 师, `%zz` makes decodeURIComponent throw and so stays as text, and
    // `flag` without `=` becomes an empty value.
    expect(parseAddress('pagesA/x?a=%E5%B8%88&b=%zz&flag')).toEqual({
      path: 'pagesA/x',
      query: { a: '师', b: '%zz', flag: '' },
    })
  })
})
