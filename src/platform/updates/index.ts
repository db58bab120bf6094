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
