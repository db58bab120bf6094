/**
 * Saving a picture into the phone's album. Android saves a local copy in the app's own directory
 * (downloaded or copied first) and removes it afterwards; iOS hands the address to the album as
 * it is and never touches a file. Every failure ends in the toast "图片保存失败".
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as MediaLibrary from 'expo-media-library/legacy';

import { notify } from '../notice';
import { showAlert } from '../../platform/alert';
import { isAndroid } from '../../utils';
import {
  NO_PERMISSION,
  SAVE_FAILED,
  SAVE_FAILED_TOAST,
  lastPathSegment,
  storedPictureName,
} from './albumNames';

export interface LocalCopy {
  filePath: string;
  fileName: string;
}

/** The permission service's answers. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'unavailable';

const ANDROID_BLOCKED = '请在设置中允许糖果港读写手机存储';
const IOS_BLOCKED = '请在iPhone的“设置-隐私-照片”选项中，允许糖果港访问你的手机相册';

/** A download runs into this name beside its target and is moved there only once complete. */
const PARTIAL_ENDING = '.download';

/** The app's own directory, without a trailing "/". */
function appDirectory(): string {
  const directory = FileSystem.documentDirectory;
  if (!directory) throw new Error('No app directory');
  return directory.replace(/\/+$/, '');
}

/**
 * Downloads a remote picture into the app's directory, unless a copy of it is already there. The
 * bytes arrive under a temporary name and are moved to the target only when the download has
 * completed with a success status, so a broken download never passes for the cached copy.
 */
export async function saveImageUrlToLocal(url: string): Promise<LocalCopy> {
  const fileName = lastPathSegment(url);
  const filePath = `${appDirectory()}/${storedPictureName(fileName)}`;
  if ((await FileSystem.getInfoAsync(filePath)).exists) return { filePath, fileName };
  const partial = `${filePath}${PARTIAL_ENDING}`;
  try {
    await FileSystem.deleteAsync(partial, { idempotent: true });
    // An error status still writes its body to the file: only a 2xx answer is the picture.
    const { status } = await FileSystem.downloadAsync(url, partial);
    if (status < 200 || status >= 300) throw new Error(`download answered ${status}`);
    await FileSystem.moveAsync({ from: partial, to: filePath });
  } catch (error) {
    await FileSystem.deleteAsync(partial, { idempotent: true }).catch(() => undefined);
    throw error;
  }
  return { filePath, fileName };
}

/** Copies a local "file://" picture into the app's directory under its own file name. */
export async function copyImageFile(uri: string): Promise<LocalCopy> {
  const fileName = lastPathSegment(uri);
  const filePath = `${appDirectory()}/${fileName}`;
  if (filePath !== uri) await FileSystem.copyAsync({ from: uri, to: filePath });
  return { filePath, fileName };
}

/** Removes a local file; an absent file is no failure. */
export async function deleteLocalImage(path: string): Promise<void> {
  await FileSystem.deleteAsync(path, { idempotent: true });
}

function answerOf(response: MediaLibrary.PermissionResponse): PermissionAnswer {
  if (response.granted) return 'granted';
  if (response.status === 'denied' && !response.canAskAgain) return 'blocked';
  return 'denied';
}

/** Saving only: Android's storage writing, iOS's adding to the photo library. */
async function checkPermission(): Promise<PermissionAnswer> {
  try {
    return answerOf(await MediaLibrary.getPermissionsAsync(true));
  } catch {
    // No album module on this device (or no permission service to ask).
    return 'unavailable';
  }
}

/** Passes when saving is allowed, asking once when it may; fails with "No Permission" otherwise. */
async function ensurePermission(blockedTitle: string): Promise<void> {
  const answer = await checkPermission();
  if (answer === 'blocked' || answer === 'unavailable') {
    showAlert(blockedTitle);
    throw new Error(NO_PERMISSION);
  }
  if (answer === 'denied') {
    const requested = await MediaLibrary.requestPermissionsAsync(true).catch(() => undefined);
    if (!requested || answerOf(requested) !== 'granted') throw new Error(NO_PERMISSION);
  }
}

export async function saveImageToCameraRollAndroid(path: string): Promise<void> {
  await ensurePermission(ANDROID_BLOCKED);
  await MediaLibrary.saveToLibraryAsync(path);
}

export async function saveImageUrlToCameraRolliOS(url: string): Promise<void> {
  await ensurePermission(IOS_BLOCKED);
  await MediaLibrary.saveToLibraryAsync(url);
}

async function saveOnAndroid(address: string): Promise<void> {
  const local = address.startsWith('file://')
    ? await copyImageFile(address)
    : await saveImageUrlToLocal(address);
  await saveImageToCameraRollAndroid(local.filePath);
  // A picture that already lay in our directory is the caller's file, not a copy of ours.
  if (local.filePath !== address) await deleteLocalImage(local.filePath).catch(() => undefined);
}

/** Saves a remote or local ("file://") picture into the album; fails after telling the user. */
export async function saveImageUrlToCameraRoll(address: string): Promise<void> {
  try {
    if (isAndroid()) await saveOnAndroid(address);
    else await saveImageUrlToCameraRolliOS(address);
  } catch {
    notify(SAVE_FAILED_TOAST, 1000);
    throw new Error(SAVE_FAILED);
  }
}
