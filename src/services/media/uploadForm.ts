/**
 * The browser's form part for a local file. A browser's FormData takes only bytes, so the file is
 * read from its "blob:" or "data:" address (unless the caller already holds it) and sent under the
 * given name and content type.
 */
import type { FormFile } from './uploadForm.types';

export type { FormFile } from './uploadForm.types';

async function bytesOf(file: FormFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`could not read ${file.name} for the upload`);
  return response.blob();
}

export async function appendFormFile(form: FormData, field: string, file: FormFile): Promise<void> {
  const bytes = await bytesOf(file);
  // A copy of the bytes under our content type: the picked file's own type is not what we send.
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}
