/** Over-the-air updates of the app's own logic on the phone, through expo-updates. */
import * as Updates from 'expo-updates';
import { addUpdatesStateChangeListener } from 'expo-updates';
import { useEffect, type ComponentType } from 'react';

import { captureException } from '../crashReporter';
import { startUpdatePolicy } from './resumePolicy';
import type { DownloadProgress, RunningUpdate, StagingUpdate, UpdateMetadata } from './index';

export type { DownloadProgress, RunningUpdate, StagingUpdate, UpdateMetadata } from './index';

export async function checkForUpdate(): Promise<boolean> {
  if (!Updates.isEnabled) return false;
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

export async function downloadUpdate(): Promise<boolean> {
  if (!Updates.isEnabled) return false;
  return (await Updates.fetchUpdateAsync()).isNew;
}

export async function applyUpdate(): Promise<void> {
  await Updates.reloadAsync();
}

export function getUpdateMetadata(): UpdateMetadata | null {
  if (!Updates.isEnabled) return null;
  return {
    updateId: Updates.updateId,
    channel: Updates.channel,
    runtimeVersion: Updates.runtimeVersion,
    createdAt: Updates.createdAt,
  };
}

let policyStarted = false;

/** Checks at every start and installs on the next resume from the background. */
export function withUpdates<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function WithUpdates(props: P) {
    useEffect(() => {
      if (policyStarted) return;
      policyStarted = true;
      startUpdatePolicy({ check: checkForUpdate, download: downloadUpdate, apply: applyUpdate }, (error) =>
        captureException(error),
      );
    }, []);
    return <Component {...props} />;
  }
  return WithUpdates;
}

/** What expo-updates knows of the running update: an embedded launch counts as none. */
export function getRunningUpdate(): RunningUpdate | null {
  if (!Updates.isEnabled || Updates.isEmbeddedLaunch || !Updates.updateId) return null;
  const message = (Updates.manifest as { extra?: { message?: unknown } } | undefined)?.extra?.message;
  return {
    appVersion: Updates.runtimeVersion ?? '',
    label: Updates.updateId.slice(0, 8),
    description: typeof message === 'string' ? message : (Updates.channel ?? ''),
  };
}

// The staging deployment is a channel of the update service; its key travels as a header so the
// service can refuse a build that is not ours. The headers are set only around the staging check
// and its download: expo-updates keeps an override for every later request, so left in place it
// would turn the start-up and resume checks into staging checks too.
const STAGING_CHANNEL = 'staging';

/** The key of the last staging check that found an update: its download asks the same deployment. */
let offeredStagingKey: string | null = null;

async function withStagingHeaders<T>(deploymentKey: string, request: () => Promise<T>): Promise<T> {
  Updates.setUpdateRequestHeadersOverride({
    'expo-channel-name': STAGING_CHANNEL,
    'x-deployment-key': deploymentKey,
  });
  try {
    return await request();
  } finally {
    Updates.setUpdateRequestHeadersOverride(null);
  }
}

export async function checkForStagingUpdate(deploymentKey: string): Promise<StagingUpdate | null> {
  if (!Updates.isEnabled) return null;
  const result = await withStagingHeaders(deploymentKey, () => Updates.checkForUpdateAsync());
  offeredStagingKey = result.isAvailable ? deploymentKey : null;
  if (!result.isAvailable) return null;
  const manifest = result.manifest as { id?: string; runtimeVersion?: string } | undefined;
  return { appVersion: manifest?.runtimeVersion ?? '', label: (manifest?.id ?? '').slice(0, 8) };
}

export async function downloadStagingUpdate(
  onProgress: (progress: DownloadProgress) => void,
): Promise<boolean> {
  if (!Updates.isEnabled || offeredStagingKey === null) return false;
  // expo-updates reports progress as a fraction of one, not in bytes.
  const subscription = addUpdatesStateChangeListener(({ context }) => {
    if (context.isDownloading) onProgress({ receivedBytes: context.downloadProgress, totalBytes: 1 });
  });
  try {
    const result = await withStagingHeaders(offeredStagingKey, () => Updates.fetchUpdateAsync());
    onProgress({ receivedBytes: 1, totalBytes: 1 });
    return result.isNew;
  } finally {
    subscription.remove();
  }
}

/** expo-updates already launches a fetched update at the next start; nothing is left to do. */
export async function installForNextRestart(): Promise<void> {}

export async function restartApp(): Promise<void> {
  await Updates.reloadAsync();
}

/**
 * expo-updates cannot delete what it has fetched; dropping any staging override and restarting
 * returns the app to the update of its own channel, or the embedded one when there is none.
 */
export async function clearUpdates(): Promise<void> {
  if (!Updates.isEnabled) return;
  offeredStagingKey = null;
  Updates.setUpdateRequestHeadersOverride(null);
  await Updates.reloadAsync();
}
