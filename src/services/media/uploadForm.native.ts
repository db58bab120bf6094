/**
 * The phone's form part for a local file: React Native's FormData reads the file itself from the
 * `uri`, `name` and `type` of a plain record when the request is sent.
 */
import type { FormFile } from './uploadForm.types';

export type { FormFile } from './uploadForm.types';

export async function appendFormFile(form: FormData, field: string, file: FormFile): Promise<void> {
  // The record is React Native's own file-part shape, which the DOM typing of append does not know.
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
