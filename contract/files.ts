/** Upload reply record (the `data` of `/api/common/upload`): `url` is kept and sent, `fullurl` is shown. */
export interface UploadReply {
  /** Path on the file host, starting with "/". */
  url: string
  /** The full address of the same file. */
  fullurl: string
}
