/**
 * Handing the exported data to the user in the browser: the text becomes a file the browser
 * downloads. The file is fetched with the token in a header (a plain link could not carry it, and
 * a token never goes into an address), so the download starts from the bytes already in the page.
 */
import { exportFileName } from './exportFileName';

export async function saveExport(text: string, userId: string, now = Date.now()): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = exportFileName(userId, now);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has handed the bytes to the browser's download by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
