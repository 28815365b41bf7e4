/** The project form's rules: what `data` brings, the checks in order, and what goes back. */
import type { ProjectCase } from '@contract'

export interface ProjectForm {
  name: string
  start_time: string
  end_time: string
  describe: string
}

type Check = [failing: (form: ProjectForm) => boolean, toast: string]

const CHECKS: Check[] = [
  [(form) => form.name === '', '请输入项目名称'],
  [(form) => form.start_time === '', '请选择项目开始时间'],
  [(form) => form.describe === '', '请输入项目描述'],
]

export function projectProblem(form: ProjectForm): string | null {
  return CHECKS.find(([failing]) => failing(form))?.[1] ?? null
}

/** The project opened for editing; a `data` that is not a project opens an empty form. */
export function projectFromQuery(data: string | undefined): ProjectForm & { files: string[] } {
  let parsed: Partial<ProjectCase<string[] | string>> = {}
  try {
    parsed = data ? (JSON.parse(data) as typeof parsed) : {}
  } catch {
    parsed = {}
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const files = Array.isArray(parsed.files) ? parsed.files : text(parsed.files).split(',')
  return {
    name: text(parsed.name),
    start_time: text(parsed.start_time),
    end_time: text(parsed.end_time),
    describe: text(parsed.describe),
    files: files.filter((file): file is string => typeof file === 'string' && file !== ''),
  }
}

/** The `projectAdd` payload: files joined, the empty text when there are none. */
export const projectPayload = (
  form: ProjectForm,
  files: readonly string[],
): ProjectCase & Record<string, unknown> => ({
  name: form.name,
  start_time: form.start_time,
  end_time: form.end_time,
  describe: form.describe,
  files: files.join(','),
})
