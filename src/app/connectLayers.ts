/**
 * Wires the upper layers into the lower ones once, at start-up: the HTTP client shows its failure
 * texts and the services their notices with the kit's toast, the card model reaches the guide
 * through the navigation service, and a 401 the refresh could not cure reaches the session model.
 * The lower layers expose setters so they never import the kit, the navigation or the store.
 */
import { setFailureToast } from '../api';
import { Toast } from '../components/Toast';
import { replace } from '../navigation/service';
import { setNotice } from '../services/notice';
import { BEGINNER_ROUTE, connectStoreToApp, setGuideOpener } from '../store';

/** The kit and the navigation, as the client and the store reach them. */
export function connectScreensToLayers(): void {
  setFailureToast((text) => Toast.show(text));
  setNotice((text, options) => Toast.show(text, options));
  setGuideOpener(() => replace(BEGINNER_ROUTE));
}

export function connectLayers(): void {
  connectScreensToLayers();
  connectStoreToApp();
}
