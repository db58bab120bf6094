/*
 * Joins the three models into one typed map, through which a model can dispatch to the others.
 */
import type { Models } from '@rematch/core';

import { card } from './card';
import { conversation } from './conversation';
import { profile } from './profile';

export interface RootModel extends Models<RootModel> {
  profile: typeof profile;
  card: typeof card;
  conversation: typeof conversation;
}

export const models: RootModel = { profile, card, conversation };
