/**
 * Handing the exported data to the user on the phone: the text is written to a file in the app's
 * cache and offered through the system share sheet (save to Files, send to a computer, …).
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { exportFileName } from './exportFileName';

export async function saveExport(text: string, userId: string, now = Date.now()): Promise<void> {
  const file = new File(Paths.cache, exportFileName(userId, now));
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: '导出我的数据',
  });
}
