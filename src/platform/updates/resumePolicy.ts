import { AppState, type AppStateStatus } from 'react-native';

export interface UpdateClient {
  check(): Promise<boolean>;
  download(): Promise<boolean>;
  apply(): Promise<void>;
}

/**
 * Checks for an update once per start and installs a downloaded one only when the app comes back
 * from the background, so the user is never interrupted mid-use. Returns a function that stops it.
 */
export function startUpdatePolicy(client: UpdateClient, onError: (error: unknown) => void): () => void {
  let ready = false;
  let previous: AppStateStatus = AppState.currentState;

  client
    .check()
    .then((available) => (available ? client.download() : false))
    .then((downloaded) => {
      ready = downloaded;
    })
    .catch(onError);

  const subscription = AppState.addEventListener('change', (next) => {
    const resumed = previous === 'background' && next === 'active';
    previous = next;
    if (resumed && ready) {
      ready = false;
      client.apply().catch(onError);
    }
  });
  return () => subscription.remove();
}
