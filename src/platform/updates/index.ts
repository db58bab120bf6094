/**
 * Over-the-air updates in the browser and in development: there are none. The web build is always
 * served fresh by the local service.
 */
import type { ComponentType } from 'react';

export interface UpdateMetadata {
  updateId: string | null;
  channel: string | null;
  runtimeVersion: string | null;
  createdAt: Date | null;
}

export function withUpdates<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  return Component;
}

export function getUpdateMetadata(): UpdateMetadata | null {
  return null;
}

export async function checkForUpdate(): Promise<boolean> {
  return false;
}

export async function downloadUpdate(): Promise<boolean> {
  return false;
}

export async function applyUpdate(): Promise<void> {}

/** The running update as the developer settings show it. */
export interface RunningUpdate {
  appVersion: string;
  label: string;
  description: string;
}

/** An update offered by the staging deployment. */
export interface StagingUpdate {
  appVersion: string;
  label: string;
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export function getRunningUpdate(): RunningUpdate | null {
  return null;
}

/** `deploymentKey` names the staging deployment of this platform. */
export async function checkForStagingUpdate(deploymentKey: string): Promise<StagingUpdate | null> {
  void deploymentKey;
  return null;
}

/** True when a package was downloaded and can be installed. */
export async function downloadStagingUpdate(onProgress: (progress: DownloadProgress) => void): Promise<boolean> {
  void onProgress;
  return false;
}

/** Makes the downloaded package the one that starts at the next restart. */
export async function installForNextRestart(): Promise<void> {}

export async function restartApp(): Promise<void> {}

/** Drops every installed update, so the next start runs the logic shipped with the binary. */
export async function clearUpdates(): Promise<void> {}
