/** The checks of the acceptance submission, in the order the form asks them. */
export function evidenceProblem(files: readonly string[], describe: string): string | null {
  if (!files.length) return '请上传验收图片/视频'
  if (!describe) return '请输入验收描述'
  return null
}
