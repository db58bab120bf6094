/**
 * The central store: the models `profile`, `card` and `conversation`, one module-level singleton
 * that screens reach through the hooks below and other code through `store`.
 */
import { init, type RematchDispatch, type RematchRootState } from '@rematch/core';
import { useDispatch, useSelector } from 'react-redux';

import { setUnauthorizedHandler } from '../api';
import { models, type RootModel } from './models';
import { profileWriteThrough } from './models/profile';

export type { RootModel } from './models';
export { BEGINNER_ROUTE, setGuideOpener, type CardState, type OwnCardRecord } from './models/card';
export type { ConversationState } from './models/conversation';
export type { ProfileState } from './models/profile';

/** A store of its own, for tests; the app uses `store`. */
export function createAppStore() {
  return init<RootModel>({ models, redux: { middlewares: [profileWriteThrough] } });
}

export const store = createAppStore();

export type Store = typeof store;
export type Dispatch = RematchDispatch<RootModel>;
export type RootState = RematchRootState<RootModel>;

export const useAppDispatch = useDispatch.withTypes<Dispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/**
 * Lets a 401 that the token refresh could not cure reach the session: the HTTP client starts
 * `fetchProfile`, which ends the session when the service refuses it too. Called once at start-up.
 */
export function connectStoreToApp(target: Store = store): void {
  setUnauthorizedHandler(() => target.dispatch.profile.fetchProfile());
}
