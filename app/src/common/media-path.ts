/** A path on the file host is a picture when it names one of these; anything else is a video. */
export const isPicture = (path: string) => /png|jpg|jpeg/.test(path)

/** Comma-joined media paths as a list, whether the service sent a list or the paths joined by ",". */
export function filePaths(files: string[] | string | null | undefined): string[] {
  if (Array.isArray(files)) return files.filter(Boolean)
  return String(files ?? '')
    .split(',')
    .filter(Boolean)
}
