import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { exitApp } from '../../platform/exit';
import { hideSplash } from '../../platform/splash';
import { storage, STORAGE_KEYS } from '../../storage';
import { AgreementModal } from './AgreementModal';

/** Start-up waits here until the user has accepted the terms once. */
class AgreementGate {
  private dialog: RootSiblings | null = null;
  // Set before the splash is hidden, so a second call in that gap is refused too.
  private showing = false;
  // Remembered in memory too, because the write of the entry may fail.
  private agreed = false;

  /** Finishes at once for a user who agreed before; otherwise when the user taps "同意". */
  async init(): Promise<void> {
    if (this.showing) throw new Error('AgreementModal already exists!');
    if (storage.get(STORAGE_KEYS.AGREEMENT_CONFIRMED) === 'true') return;

    this.showing = true;
    await hideSplash();
    await new Promise<void>((resolve) => {
      const onAgree = () => {
        // A failed write must not hold the user up; the dialog then simply comes back next start.
        storage.set(STORAGE_KEYS.AGREEMENT_CONFIRMED, 'true').catch(() => undefined);
        this.dialog?.destroy();
        this.dialog = null;
        this.showing = false;
        this.agreed = true;
        resolve();
      };
      this.dialog = new RootSiblings(createElement(AgreementModal, { onAgree, onRefuse: exitApp }));
    });
  }

  hasAgreed(): boolean {
    return this.agreed;
  }

  isShowing(): boolean {
    return this.showing;
  }
}

export const agreementGate = new AgreementGate();
