/** A local file as a form part: where it is, the name the store is told and its content type. */
export interface FormFile {
  /** A local address: "file://…" on the phone, "blob:…" or "data:…" in the browser. */
  uri: string;
  /** The file name sent with the part, whatever the file is really called. */
  name: string;
  /** The part's content type. */
  type: string;
  /** The file's bytes when the caller already holds them (the browser's picker hands over a File). */
  blob?: Blob;
}
