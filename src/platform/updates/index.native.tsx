/** Over-the-air updates of the app's own logic on the phone, through expo-updates. */
import * as Updates from 'expo-updates';
import { useEffect, type ComponentType } from 'react';

import { captureException } from '../crashReporter';
import { startUpdatePolicy } from './resumePolicy';
import type { UpdateMetadata } from './index';

export type { UpdateMetadata } from './index';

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
