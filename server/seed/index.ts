/**
 * Demo data for the first start: about forty users with complete cards, generated photos and
 * avatars, plus a handful of bots. Idempotent: a second run adds nothing and repaints only missing files.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Services } from '../context';
import { paintAvatar, paintPicture, seededRandom } from '../images/art';
import { poolOf } from '../services/agePools';
import { FRIEND_TAGS, ageOf, constellationOf } from '../services/cards';
import { localDay } from '../services/clock';
import { createUser } from '../services/users';
import { BOTS, SEED_NAMES, introductionFor } from './people';

// 2: two bots for users under 18, who meet only their own age pool.
const SEED_VERSION = '2';
const PHOTO_POOL = 30;
/**
 * People are assigned these by list position modulo the pool, so index 24 wears avatar 0 again.
 */
const AVATAR_POOL = 24;
/**
 * The key serves both as the path below the upload folder and as the value stored in cards and
 * upload rows.
 */
const photoKey = (n: number) => `seed/photo-${n}.png`;
const avatarKey = (n: number) => `seed/avatar-${n}.png`;

function paintPool(services: Services): void {
  mkdirSync(path.join(services.uploadDir, 'seed'), { recursive: true });
  // `paint` is a callback so that an image is rendered only when its file is absent.
  const write = (key: string, paint: () => Buffer) => {
    const file = path.join(services.uploadDir, key);
    if (!existsSync(file)) writeFileSync(file, paint());
  };
  for (let n = 0; n < PHOTO_POOL; n++)
    write(photoKey(n), () => paintPicture({ size: 320, seed: 5000 + n * 104729 }));
  for (let n = 0; n < AVATAR_POOL; n++) write(avatarKey(n), () => paintAvatar(9000 + n * 15485863));
}

export async function seedDemoData(services: Services): Promise<{ users: number; bots: number }> {
  const { data, opts } = services;
  // Runs before the version check, so a deleted image returns even when the database is already
  // seeded.
  paintPool(services);
  if ((await data.settings.get('seed.version')) === SEED_VERSION) return { users: 0, bots: 0 };

  // A fixed seed, so the order of draws matters: adding or moving a `random()` call changes every
  // value drawn after it.
  const random = seededRandom(20240520);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const allTags = Object.values(FRIEND_TAGS);
  // The position in this joined list becomes part of each identity below, so inserting a name
  // shifts the subjects of everyone after it, bots included.
  const people = [
    ...SEED_NAMES.map((name) => ({
      name,
      intro: undefined as string | undefined,
      bot: false,
      minor: false,
    })),
    ...BOTS.map((b) => ({ name: b.name, intro: b.intro, bot: true, minor: 'minor' in b && b.minor })),
  ];
  let created = 0;
  let bots = 0;
  // People, uploads, cards and the version commit together; a failure halfway leaves no version
  // behind, and the next start tries again.
  await data.transaction(async (tx) => {
    for (const [index, person] of people.entries()) {
      const subject = person.bot ? `bot-${index}` : `seed-${index}`;
      if (await tx.users.byIdentity('seed', subject)) continue;
      const id = await createUser(
        services,
        {
          provider: 'seed',
          subject,
          nickName: person.name,
          avatarKey: avatarKey(index % AVATAR_POOL),
          isBot: person.bot,
          isSeed: true,
        },
        tx,
      );
      // Minors are 14 or 15 when seeded: in June 2025 the year is 2010, and a September birthday
      // still gives 14. The others are born from 1998 to 2007.
      const year = person.minor
        ? Number(localDay(opts.now()).slice(0, 4)) - 15
        : 1998 + Math.floor(random() * 10);
      // Days stop at 28 so that every month is valid, and the zero padding keeps `poolOf`'s text
      // comparison correct.
      const birthday = `${year}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
      const labels = new Set<string>();
      const count = 2 + Math.floor(random() * 4);
      // The set drops repeats, so this draws until there are two to five different tags.
      while (labels.size < count) labels.add(pick(pick(allTags)));
      const photos: string[] = [];
      const photoCount = 2 + Math.floor(random() * 3);
      while (photos.length < photoCount) {
        const key = photoKey(Math.floor(random() * PHOTO_POOL));
        if (!photos.includes(key)) photos.push(key);
      }
      for (const key of photos)
        await tx.uploads.add({
          key,
          ownerId: id,
          kind: 'IMAGE',
          mime: 'image/png',
          size: 0,
          now: opts.now(),
        });
      // Age, sign and pool all derive from the one birthday, so they agree with each other.
      await tx.cards.fill(id, {
        gender: index % 2 === 0 ? 'FEMALE' : 'MALE',
        birthday,
        age: ageOf(birthday, opts.now()),
        constellation: constellationOf(birthday),
        qq_number: String(100000000 + Math.floor(random() * 899999999)),
        labels: JSON.stringify([...labels]),
        introduction: person.intro ?? introductionFor(random),
        photos: JSON.stringify(photos),
        pool: poolOf(birthday, opts.now()),
      });
      created += 1;
      if (person.bot) bots += 1;
    }
    await tx.settings.set('seed.version', SEED_VERSION);
  });
  // `users` counts the bots too.
  return { users: created, bots };
}
