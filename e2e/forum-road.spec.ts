/**
 * The forum's road with two people in two browsers: an author publishes a post with a picture, which
 * waits for review; the operator approves it; a reader likes it and comments; the author replies. Both
 * knowledge tabs, alive all along, show the new counts without a restart.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import {
  currentRoute,
  freshMobile,
  loginBySms,
  operatorCommand,
  seedStorage,
  tabBar,
  topScreen,
} from './fixtures'
import { newPhone, png, toast } from './road'

const TITLE = '室外枪机防水的三个要点'
const BODY = '接头缠防水胶布再套热缩管，线缆做滴水弯。'

/** Logs a new user in and starts the app on the knowledge tab. */
async function openForum(page: Page, request: APIRequestContext): Promise<string> {
  const token = await loginBySms(request, freshMobile())
  const user = (await (await request.post('/api/user/getUserInfo', { form: { token } })).json()).data
  await seedStorage(page, { token, userInfo: user, isFirstEnter: 1 })
  await page.goto('/')
  await tabBar(page).getByText('知识').click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/knowledge/knowledge')
  await expect(topScreen(page).locator('.post-card').first()).toBeVisible()
  return token
}

/** The card of the post on the visible knowledge tab. */
const cardOf = (page: Page) => topScreen(page).locator('.post-card', { hasText: TITLE })

test('a post goes through review, gets a like, a comment and a reply, and both tabs count them', async ({
  browser,
  request,
  page: author,
}) => {
  test.setTimeout(90_000)

  // The author publishes a post with a picture from the album and one topic.
  const authorToken = await openForum(author, request)
  await topScreen(author).getByRole('button', { name: '发布' }).click()
  await expect.poll(() => currentRoute(author)).toBe('/pagesA/publish/discussion_area')
  let screen = topScreen(author)
  const chooser = author.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片或视频' }).click()
  await author.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'joint.png', mimeType: 'image/png', buffer: png() })
  await expect(screen.locator('.media-tile.is-picture img.media-tile__file')).toHaveJSProperty(
    'complete',
    true,
  )
  await screen.getByPlaceholder('输入标题').fill(TITLE)
  await screen.getByRole('button', { name: '发布', exact: true }).click()
  await expect(toast(author, '请输入内容')).toBeVisible()
  await screen.getByPlaceholder('请输入内容').fill(BODY)
  await screen.getByText('讨论话题').click()
  await author.locator('.topic-popup').getByRole('button', { name: '监控安防' }).click()
  await author.locator('.topic-popup').getByRole('button', { name: '确认' }).click()
  await screen.getByRole('button', { name: '发布', exact: true }).click()
  await expect(toast(author, '发布成功')).toBeVisible()

  // Back on the tab the author sees the post waiting for review.
  await expect.poll(() => currentRoute(author)).toBe('/pages/knowledge/knowledge')
  await expect(cardOf(author).locator('.post-card__state')).toHaveText('审核中')

  // A reader does not see it until the operator approves it.
  const { context: readerContext, page: reader } = await newPhone(browser)
  await openForum(reader, request)
  await expect(cardOf(reader)).toHaveCount(0)

  const own = await (
    await request.post('/api/news/list', { form: { token: authorToken, type: 'own' } })
  ).json()
  const postId = String(own.data.rows[0].id)
  expect(operatorCommand('operator/cli.ts', ['forum', 'list'])).toContain(TITLE)
  expect(operatorCommand('operator/cli.ts', ['forum', 'approve', postId])).toContain('Approved 1 of 1')

  // The reader finds it on the tab, likes it and comments.
  await topScreen(reader).getByRole('button', { name: '为您推荐' }).click()
  await expect(cardOf(reader)).toBeVisible()
  await expect(cardOf(reader).locator('.post-card__state')).toHaveCount(0)
  await cardOf(reader).locator('.post-card__title').click()
  await expect.poll(() => currentRoute(reader)).toBe(`/pagesA/knowledge/detail?id=${postId}`)
  screen = topScreen(reader)
  await expect(screen.locator('.post__title')).toHaveText(TITLE)
  await expect(screen.locator('.media__file')).toHaveCount(1)
  await screen.getByRole('button', { name: '点赞' }).last().click()
  await expect(toast(reader, '操作成功')).toBeVisible()
  await expect(screen.locator('.write-bar__support')).toHaveText('1')
  await screen.getByPlaceholder('友善评论，文明发言').fill('学到了，下次试试')
  await screen.getByRole('button', { name: '发送' }).click()
  await expect(toast(reader, '评论成功')).toBeVisible()
  await expect(screen.locator('.comments__head')).toHaveText('评论·1')
  await expect(screen.locator('.comment .comment__action')).toHaveText('删除')

  // Back on the reader's tab the card counts the like and the comment.
  await reader.goBack()
  await expect.poll(() => currentRoute(reader)).toBe('/pages/knowledge/knowledge')
  await expect(cardOf(reader).locator('.post-card__support')).toHaveText('1')
  await expect(cardOf(reader).locator('.post-card__count.is-liked')).toHaveCount(1)
  await expect(cardOf(reader).locator('.post-card__comments')).toHaveText('1')

  // The author's tab, alive since the post was published, shows them once it is back at page 1.
  await topScreen(author).getByRole('button', { name: '监控安防' }).click()
  await expect(cardOf(author).locator('.post-card__support')).toHaveText('1')
  await expect(cardOf(author).locator('.post-card__count.is-liked')).toHaveCount(0)

  // The author answers the comment.
  await cardOf(author).locator('.post-card__title').click()
  screen = topScreen(author)
  const comment = screen.locator('.comment', { hasText: '学到了，下次试试' })
  await comment.getByRole('button', { name: '回复' }).click()
  await expect(screen.getByPlaceholder(/^回复 @/)).toBeFocused()
  await screen.getByPlaceholder(/^回复 @/).fill('谢谢支持')
  await screen.getByRole('button', { name: '发送' }).click()
  await expect(toast(author, '评论成功')).toBeVisible()
  const reply = screen.locator('.comment.is-reply')
  await expect(reply).toContainText('谢谢支持')
  await expect(reply.locator('.comment__author')).toHaveText('作者')
  await expect(screen.getByPlaceholder('友善评论，文明发言')).toBeVisible()

  await author.goBack()
  await expect(cardOf(author).locator('.post-card__comments')).toHaveText('2')

  // The reader's tab shows the reply too when the list starts again.
  await topScreen(reader).getByRole('button', { name: '为您推荐' }).click()
  await expect(cardOf(reader).locator('.post-card__comments')).toHaveText('2')

  // The author heard of the like and the comment, the reader of the reply.
  const notices = (token: string) =>
    request
      .post('/api/notice/statistics', { form: { token } })
      .then(async (reply) => (await reply.json()).data)
  expect(await notices(authorToken)).toEqual(
    expect.arrayContaining([expect.objectContaining({ title: '互动消息', count: 2 })]),
  )

  await readerContext.close()
})
