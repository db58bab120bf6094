import { settings } from '../config/settings';
import { captureException, initCrashReporter } from '../platform/crashReporter';
import { storage, STORAGE_KEYS } from '../storage';
import { isAndroid } from '../utils';
import { agreementGate } from './agreement/agreementGate';
import { installExternalModules } from './externalModules';

export interface StartupSteps {
  loadStorage(): Promise<void>;
  passAgreement(): Promise<void>;
  isAndroid(): boolean;
  installExternalModules(): Promise<void>;
  startCrashReporter(): void;
  restoreSession(): Promise<void>;
}

// The session model registers its restore here (see setSessionRestore); before any model is
// registered there is no session to bring back.
let restoreSession: () => Promise<void> = async () => undefined;

/** Lets the store plug its session restore into start-up without this module importing the store. */
export function setSessionRestore(restore: () => Promise<void>): void {
  restoreSession = restore;
}

export const defaultSteps: StartupSteps = {
  loadStorage: () => storage.init(),
  passAgreement: () => agreementGate.init(),
  isAndroid,
  installExternalModules,
  startCrashReporter: () => initCrashReporter(settings.sentryDsn),
  restoreSession: () => restoreSession(),
};

/**
 * The start-up sequence, strictly one step after another. The terms come before anything that
 * touches the user's data: nothing reaches the crash reporter, no outside SDK is installed and no
 * profile is restored until the user has agreed.
 */
export async function runStartup(steps: StartupSteps = defaultSteps): Promise<void> {
  await steps.loadStorage();
  await steps.passAgreement();
  if (steps.isAndroid()) await steps.installExternalModules();
  steps.startCrashReporter();
  await steps.restoreSession();
}

/** Whether a start-up failure may be reported: only once the user has accepted the terms. */
export function mayReportStartupFailure(): boolean {
  return storage.get(STORAGE_KEYS.AGREEMENT_CONFIRMED) === 'true' || agreementGate.hasAgreed();
}

export function reportStartupFailure(error: unknown): void {
  if (mayReportStartupFailure()) captureException(error, { phase: 'startup' });
}
