import { api } from '@contract'

import { ok, route, type ServiceApp } from '../kernel/http'
import { fullUrl, storeUpload } from './files'

export function registerUploadRoutes(app: ServiceApp): void {
  // Pictures and videos for avatars, evidence, posts and applications; judged by content (files.ts).
  route(app, api.common.upload, { login: true, fields: {} }, async (c) => {
    const { url } = await storeUpload(c)
    return ok({ url, fullurl: fullUrl(c, url) }, '上传成功')
  })
}
