/**
 * Birthdays against the real service: every star sign, both sides of every sign change and the
 * ends of the year, saved the way the beginner guide and the profile form save them (the app's own
 * birthday fields through the card model), and filled in by the service when only the date comes.
 */
import type { AxiosError } from 'axios';

import { birthdayFields } from '../../Screens/Beginner/birthday';
import {
  closeConnections,
  loadApp,
  signInWithApp,
  startService,
  type App,
  type TestService,
} from './service';

let service: TestService;
let app: App;

beforeAll(async () => {
  service = await startService();
  app = await loadApp();
});

afterAll(async () => {
  closeConnections();
  await service.close();
});

// Month-day and the sign it falls in: the last day before each change day, the change day itself,
// and 1 January (where the guide's date picker opens) and 31 December.
const SIGNS: [string, string][] = [
  ['01-01', '魔羯座'],
  ['01-19', '魔羯座'],
  ['01-20', '水瓶座'],
  ['02-18', '水瓶座'],
  ['02-19', '双鱼座'],
  ['03-20', '双鱼座'],
  ['03-21', '白羊座'],
  ['04-20', '白羊座'],
  ['04-21', '金牛座'],
  ['05-20', '金牛座'],
  ['05-21', '双子座'],
  ['06-21', '双子座'],
  ['06-22', '巨蟹座'],
  ['07-22', '巨蟹座'],
  ['07-23', '狮子座'],
  ['08-22', '狮子座'],
  ['08-23', '处女座'],
  ['09-22', '处女座'],
  ['09-23', '天秤座'],
  ['10-22', '天秤座'],
  ['10-23', '天蝎座'],
  ['11-21', '天蝎座'],
  ['11-22', '射手座'],
  ['12-21', '射手座'],
  ['12-22', '魔羯座'],
  ['12-31', '魔羯座'],
];

it('covers all twelve signs', () => {
  expect(new Set(SIGNS.map(([, sign]) => sign)).size).toBe(12);
});

it('saves a birthday in every sign through the card model, with the age and sign the app computed', async () => {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- after loadApp, like the app's own modules */
  const { createAppStore } = require('../../store') as typeof import('../../store');
  const store = createAppStore();
  await signInWithApp(app, service);

  const saved: Record<string, unknown>[] = [];
  for (const [day] of SIGNS) {
    const fields = birthdayFields(`2003-${day}`);
    const refusal = await store.dispatch.card
      .updateProfile({ ...fields, gender: 'FEMALE', qqNumber: '10001' })
      .then(() => undefined)
      .catch((error: AxiosError<{ error: string }>) => error.response?.data.error ?? error.message);
    const { data } = await app.card.getCard();
    saved.push({ birthday: data.birthday, age: data.age, constellation: data.constellation, refusal });
  }
  expect(saved).toEqual(
    SIGNS.map(([day, sign]) => ({
      birthday: `2003-${day}`,
      age: birthdayFields(`2003-${day}`).age,
      constellation: sign,
      refusal: undefined,
    })),
  );
});

it('fills in the same sign when only the date is sent', async () => {
  await signInWithApp(app, service);
  const filled: (string | undefined)[] = [];
  for (const [day] of SIGNS) {
    await app.card.updateProfile({ birthday: `2003-${day}` });
    filled.push((await app.card.getCard()).data.constellation);
  }
  expect(filled).toEqual(SIGNS.map(([, sign]) => sign));
});
