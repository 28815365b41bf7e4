/*
 * Pins down the rules shared by the recruit and job-seeking forms: which problem is reported
 * first, which wages and phone numbers pass, how industries are toggled and which fields are sent.
 * No screen is mounted; the functions get plain form states. Most cases start from `filled`, a
 * state that passes both forms' checks, and change just the fields under test.
 */
import { describe, expect, it } from 'vitest'

import {
  emptyPostForm,
  formFromPost,
  isChosen,
  isMobile,
  postFields,
  postFormProblem,
  toggleIndustry,
  type PostFormState,
} from './post-form'

/**
 * The overrides are spread last and so win. The empty form comes first and supplies the fields not
 * listed here.
 */
const filled = (overrides: Partial<PostFormState> = {}): PostFormState => ({
  ...emptyPostForm(),
  title: '招监控师傅',
  describe: '32路监控',
  wages: '350',
  moniker: '陈工',
  mobile: '13712345678',
  years: '5',
  address: '科技园',
  location: '西丽',
  category_ids: [1],
  category_names: ['监控安装'],
  ...overrides,
})

describe('the recruit form’s checks, in its order', () => {
  // Most rows spoil a field together with the next one in line, so the expected message proves the
  // order of the checks and not just that each exists.
  it.each<[Partial<PostFormState>, string | null]>([
    [
      {
        title: '',
        describe: '',
        wages: '',
        moniker: '',
        mobile: '',
        years: '',
        address: '',
        category_ids: [],
      },
      '请输入找人标题',
    ],
    [{ describe: '', wages: '' }, '请输入找人描述'],
    [{ wages: '', moniker: '' }, '请输入找人公价'],
    [{ moniker: '', mobile: '' }, '请输入联系人姓名'],
    [{ mobile: '', years: '' }, '请输入联系人电话'],
    [{ mobile: '1371234567', years: '' }, '请输入正确的联系人电话'],
    [{ years: '', address: '' }, '请输入联系人工龄'],
    [{ address: '', category_ids: [] }, '请选择项目地址'],
    [{ category_ids: [] }, '请至少选择一种行业'],
    // The recruit form never asks where the author is now.
    [{ location: '' }, null],
    // Blanks are content.
    [{ title: ' ' }, null],
    // The wages come before the contact, and must be an amount the service takes.
    [{ wages: 'abc', moniker: '' }, '找人公价请输入大于0的金额'],
  ])('%j: %s', (overrides, problem) => {
    expect(postFormProblem('recruit', filled(overrides))).toBe(problem)
  })
})

describe('the job-seeking form’s checks, in its order', () => {
  it.each<[Partial<PostFormState>, string | null]>([
    [{ title: '', describe: '' }, '请输入找活标题'],
    [{ describe: '', moniker: '' }, '请输入找活描述'],
    // The name before the wages, unlike the recruit form.
    [{ moniker: '', wages: '' }, '请输入联系人姓名'],
    [{ wages: '', mobile: '' }, '请输入期望薪资'],
    [{ mobile: '', years: '' }, '请输入联系人电话'],
    [{ mobile: '12712345678' }, '请输入正确的联系人电话'],
    [{ years: '', address: '' }, '请输入联系人工龄'],
    [{ address: '', location: '' }, '请选择期望地址'],
    [{ location: '', category_ids: [] }, '请选择当前所在地址'],
    [{ category_ids: [] }, '请至少选择一种职位'],
    [{}, null],
  ])('%j: %s', (overrides, problem) => {
    expect(postFormProblem('findjob', filled(overrides))).toBe(problem)
  })
})

describe('a day rate', () => {
  // The limits are inclusive: 0.01 and 100000 pass, 100000.01 does not. Spaces around an amount
  // are accepted, but a lone space counts as filled in and then fails as an amount, so it gets the
  // second message and not the one for empty wages.
  it.each([
    ['350', null],
    ['350.5', null],
    [' 12.50 ', null],
    ['100000', null],
    ['0.01', null],
    ['abc', '期望薪资请输入大于0的金额'],
    [' ', '期望薪资请输入大于0的金额'],
    ['0', '期望薪资请输入大于0的金额'],
    ['0.00', '期望薪资请输入大于0的金额'],
    ['-5', '期望薪资请输入大于0的金额'],
    ['12.345', '期望薪资请输入大于0的金额'],
    ['1e3', '期望薪资请输入大于0的金额'],
    ['300元', '期望薪资请输入大于0的金额'],
    ['100000.01', '期望薪资不能超过100000元/天'],
  ])('%j: %s', (wages, problem) => {
    expect(postFormProblem('findjob', filled({ wages }))).toBe(problem)
  })
})

describe('contact numbers', () => {
  // Eleven digits are required, and the second separates 127 (refused) from 130 and 199
  // (accepted). Unlike wages, a number with a leading space is refused.
  it.each([
    ['13712345678', true],
    ['19900000000', true],
    ['13000000000', true],
    ['12712345678', false],
    ['1371234567', false],
    ['137123456789', false],
    ['23712345678', false],
    ['1371234567a', false],
    [' 13712345678', false],
  ])('%s: %s', (mobile, valid) => {
    expect(isMobile(mobile)).toBe(valid)
  })
})

describe('the industries of a form', () => {
  it('a stored post’s ids stay texts, are seen as chosen, and a tap unchooses exactly that one', () => {
    const form = {
      ...emptyPostForm(),
      ...formFromPost({ category_ids: '3,7', categoryList: ['门禁', '布线'] }),
    }
    expect(form.category_ids).toEqual(['3', '7'])
    // The stored id is the text '7' and the tapped one the number 7; they have to count as equal,
    // or a stored choice could not be undone.
    expect(isChosen(form.category_ids, 7)).toBe(true)
    expect(isChosen(form.category_ids, 5)).toBe(false)
    toggleIndustry(form, { id: 7, name: '布线' })
    // Ids and names are parallel lists, so removing an industry must take the same position out of
    // both.
    expect([form.category_ids, form.category_names]).toEqual([['3'], ['门禁']])
    // A newly chosen id is kept as a number, so the list is mixed for a moment: '3' and 5, until
    // the next tap removes '3'.
    toggleIndustry(form, { id: 5, name: '监控' })
    toggleIndustry(form, { id: 3, name: '门禁' })
    expect([form.category_ids, form.category_names]).toEqual([[5], ['监控']])
  })

  it('a post without industries starts with none', () => {
    // Splitting an empty text at commas gives one empty entry, not none, so this case has to end
    // in an empty list.
    expect(formFromPost({ category_ids: '' })).toMatchObject({ category_ids: [], category_names: [] })
  })
})

describe('what a form sends', () => {
  it.each([
    ['recruit', false],
    ['findjob', true],
  ] as const)(
    '%s: the ids joined by commas, platform app, location only when seeking work (%s)',
    (kind, withLocation) => {
      const fields = postFields(kind, filled({ category_ids: ['3', 8], city: '' }))
      expect(fields).toMatchObject({ category_ids: '3,8', platform: 'app', city: '', lat: '', lng: '' })
      // Tests for the key itself, since an empty `location` would still be a field that is sent.
      expect('location' in fields).toBe(withLocation)
    },
  )
})
