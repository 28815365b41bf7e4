/*
 * Checks the forum helpers with plain values, without mounting a screen. It goes from telling
 * pictures apart and splitting media text, through deciding who owns a post or comment, to
 * choosing topics, checking the form and reading a post back for an edit. The tables hold input
 * beside expected result; only the topic test carries state from one step to the next.
 */
import { describe, expect, it } from 'vitest'

import type { ForumPost } from '@contract'

import { isPicture } from '@/common/media-path'

import { commentAction, editedPost, isOwnPost, publishProblem, toggleTopic, withMedia } from './forum'

describe('pictures and videos', () => {
  it.each([
    ['/uploads/2026/a.png', true],
    ['/uploads/2026/a.jpg', true],
    ['/uploads/2026/a.jpeg', true],
    ['/uploads/2026/a.JPG', false],
    ['/uploads/2026/a.mp4', false],
    ['/uploads/2026/a.mov', false],
    ['/uploads/png-folder/clip.webm', true],
    ['', false],
  ])('%s is a picture: %s', (path, picture) => {
    expect(isPicture(path)).toBe(picture)
  })

  // Empty pieces are dropped, so '/a.png,,/b.mp4,' gives two paths and an empty text gives an
  // empty list, not a list holding one empty path.
  it.each([
    ['', []],
    ['/a.png', ['/a.png']],
    ['/a.png,/b.mp4', ['/a.png', '/b.mp4']],
    ['/a.png,,/b.mp4,', ['/a.png', '/b.mp4']],
  ])('"%s" splits into %j', (image, paths) => {
    expect(withMedia({ image } as ForumPost).image).toEqual(paths)
  })
})

describe('whose it is', () => {
  const post = { user_id: 7 }
  // Both '' and null stand for a visitor, whose id counts as 0 and so never matches an owner.
  it.each([
    [{ id: 7 }, true],
    [{ id: 8 }, false],
    ['', false],
    [null, false],
  ] as const)('post of user 7 seen by %j is own: %s', (viewer, own) => {
    expect(isOwnPost(post, viewer)).toBe(own)
  })

  it.each([
    [{ id: 7 }, '删除'],
    [{ id: 8 }, '回复'],
    ['', '回复'],
  ] as const)('a comment of user 7 offers %j the action %s', (viewer, action) => {
    expect(commentAction({ userinfo: { id: 7, avatar: '', nickname: '' } }, viewer)).toBe(action)
  })
})

describe('choosing topics', () => {
  const camera = { id: 1, name: '监控安防' }
  const cabling = { id: 2, name: '综合布线' }

  // The chosen '2' is a text while cabling's id is the number 2; removal works because ids are
  // compared as texts. The held form is kept, hence ['2', 1].
  it('adds at the end and removes in whichever form the id is held, names in step', () => {
    let choice = toggleTopic({ ids: ['2'], names: ['综合布线'] }, camera)
    expect(choice).toEqual({ ids: ['2', 1], names: ['综合布线', '监控安防'] })
    choice = toggleTopic(choice, cabling)
    expect(choice).toEqual({ ids: [1], names: ['监控安防'] })
    choice = toggleTopic(choice, camera)
    expect(choice).toEqual({ ids: [], names: [] })
  })

  // The row with everything empty pins the order of the checks: the title is asked for first.
  // Blanks alone count as empty.
  it.each([
    ['', '正文', [1], '请输入标题'],
    ['  ', '正文', [1], '请输入标题'],
    ['标题', '', [1], '请输入内容'],
    ['标题', '正文', [], '请选择话题'],
    ['', '', [], '请输入标题'],
    ['标题', '正文', [1], null],
  ])('title "%s", body "%s", topics %j: %s', (title, content, ids, problem) => {
    expect(publishProblem(title, content, { ids, names: [] })).toBe(problem)
  })
})

describe('the post handed to the form for an edit', () => {
  // Topic ids come out as texts because they are split from '3,5'.
  it('gives its fields, media list and topics in step', () => {
    const info = JSON.stringify({
      id: 12,
      title: '标题',
      content: '正文',
      image: ['/a.png', '/b.mp4'],
      category_id: '3,5',
      category_name: [{ name: '门禁系统' }, { name: '网络工程' }],
    })
    expect(editedPost(info)).toEqual({
      id: 12,
      title: '标题',
      content: '正文',
      files: ['/a.png', '/b.mp4'],
      choice: { ids: ['3', '5'], names: ['门禁系统', '网络工程'] },
    })
  })

  // '{' fails to parse, 'null' parses to null, and the last two give no usable id; each must end
  // in null, not in an exception.
  it.each([undefined, '', '{', 'null', '{"id":0}', '[]'])('reads %j as a new post', (info) => {
    expect(editedPost(info)).toBeNull()
  })
})
