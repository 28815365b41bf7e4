/** The host's HTTP stack: one request function with a time-out, and a multipart upload. */
export const NETWORK_TIMEOUT_MS = 60_000

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string | FormData
  /** Aborting it drops the request; the caller owns the time-out. */
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown
  text: string
}

/** No reply at all: no network, refused connection or time-out. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>

export const fetchTransport: HttpTransport = async (request) => {
  let response: Response
  let text: string
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    })
    text = await response.text()
  } catch (error) {
    throw new NetworkError(String((error as Error)?.message ?? error), request.signal?.aborted ?? false)
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: response.status, json, text }
}

/** Where the app's own origin is, for settings that default to it. */
export function currentOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

export interface UploadRequest {
  url: string
  /** A local file handle as the media pickers give it (in a browser, a blob: address). */
  filePath: string
  /** Name of the multipart file field. */
  name: string
  /** Further text fields of the form. */
  formData?: Record<string, string>
  /** Aborting it drops the upload; the caller owns the time-out. */
  signal?: AbortSignal
}

/** A multipart file upload; answers like a request, and fails with `NetworkError` when nothing came back. */
export type UploadTransport = (request: UploadRequest) => Promise<HttpResponse>

export const fetchUpload: UploadTransport = async (request) => {
  let file: Blob
  try {
    file = await (await fetch(request.filePath)).blob()
  } catch (error) {
    throw new NetworkError(`cannot read ${request.filePath}: ${String(error)}`, false)
  }
  const form = new FormData()
  for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
  const type = file.type || 'application/octet-stream'
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  form.append(request.name, file, `upload.${extension}`)
  return fetchTransport({ method: 'POST', url: request.url, body: form, signal: request.signal })
}

let uploadInUse: UploadTransport = fetchUpload

/** The upload in use; tests swap in a scripted one. */
export const uploadFile: UploadTransport = (request) => uploadInUse(request)

export function useUploadTransport(transport: UploadTransport): void {
  uploadInUse = transport
}
