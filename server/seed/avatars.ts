/** The default avatars that new accounts get, painted once into the upload folder. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Services } from '../context';
import { paintAvatar } from '../images/art';
import { DEFAULT_AVATAR_COUNT, defaultAvatarKey } from '../services/users';

export function ensureDefaultAvatars(services: Services): void {
  mkdirSync(path.join(services.uploadDir, 'avatars'), { recursive: true });
  for (let n = 0; n < DEFAULT_AVATAR_COUNT; n++) {
    const file = path.join(services.uploadDir, defaultAvatarKey(n));
    if (!existsSync(file)) writeFileSync(file, paintAvatar(1000 + n * 7919));
  }
}
