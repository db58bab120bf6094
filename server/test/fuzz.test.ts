/*
 * Seeded fuzzing of the whole service: every route with malformed JSON, wrong types, huge and
 * unicode strings, missing fields, prototype keys and odd content types; paths that try to climb
 * out of their folder or name prototype members; and the `/sync` namespace with bad handshakes,
 * events and raw packets. No answer may be a server failure, the process must not throw, and
 * every refusal carries a Chinese `{ error }` text (pages meant for a browser may refuse in HTML).
 *
 * The seed is printed; FUZZ_SEED=<seed> runs the same cases again, FUZZ_SEED=random new ones.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { io } from 'socket.io-client';

import { fuzzSeed, random, type Random } from '../../src/test/fuzz';
import { UNLIMITED_USER_RATES } from '../options';
import { connect, connected, signIn, sleep, startService, type TestService, type TestUser } from './helpers';

// The same seed every run unless FUZZ_SEED names one, or says "random" to explore new cases.
const SEED = fuzzSeed();
const CASES_PER_ROUTE = 40;

type Rng = Random;

interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** Body members (POST) or query parameters (GET) with a value the route would take. */
  fields: Record<string, unknown>;
  /** Ends or replaces the session it is called with: run with a throwaway user. */
  burns?: boolean;
  /** Sends its own header instead of the access token. */
  refresh?: boolean;
}

const png = 'images/20240520/000000000000000000000000.png';
/**
 * The values are the starting point that `casesFor` damages, so they should stay close to what
 * each route takes. All cases come from one random sequence in table order: adding, removing or
 * moving a route changes the cases that a given seed produces for the routes after it.
 */
const ROUTES: Route[] = [
  // auth
  {
    method: 'POST',
    path: '/1.0/users/sms/getCode',
    fields: { areaCode: '+86', mobilePhoneNumber: '13800138000', codeUsage: 'LOGIN_OR_SIGNUP' },
  },
  {
    method: 'POST',
    path: '/1.0/users/sms/loginOrSignup',
    fields: { areaCode: '+86', mobilePhoneNumber: '13800138000', verifyCode: '123456' },
  },
  {
    method: 'POST',
    path: '/1.0/users/qq/loginOrSignUp',
    fields: { openid: 'dev-fuzz1', access_token: 'dev-qq:dev-fuzz1' },
  },
  { method: 'POST', path: '/1.0/user/wechat/loginOrSignUp', fields: { code: 'dev-wx:fuzz1' } },
  { method: 'POST', path: '/1.0/app_auth_tokens.refresh', fields: {}, burns: true, refresh: true },
  { method: 'GET', path: '/1.0/users/info/get', fields: {} },
  { method: 'POST', path: '/1.0/users/heartbeat', fields: {} },
  { method: 'POST', path: '/1.0/users/logout', fields: { vendor: 'HUAWEI' }, burns: true },
  { method: 'POST', path: '/1.0/user/deviceId/upload', fields: { oaid: ['x'], imei: ['y'] } },
  { method: 'POST', path: '/1.0/users/pushToken/upload', fields: { token: 'tok', vendor: 'HUAWEI' } },
  {
    method: 'GET',
    path: '/1.0/user/fans/invite',
    fields: { inviteCode: 'ABC123', inviteType: 'APP', inviterId: '12345678' },
  },
  { method: 'POST', path: '/1.0/users/account/cancel', fields: {}, burns: true },
  { method: 'GET', path: '/1.0/users/data/export', fields: {} },
  // cards
  { method: 'GET', path: '/1.0/cards/get', fields: {} },
  { method: 'GET', path: '/1.0/cards/getByUser', fields: { userId: '12345678' } },
  {
    method: 'POST',
    path: '/1.0/cards/profile/update',
    fields: {
      gender: 'MALE',
      birthday: '2004-05-06',
      age: 20,
      constellation: '金牛座',
      qqNumber: '123456789',
      labels: ['王者'],
    },
  },
  {
    method: 'POST',
    path: '/1.0/cards/info/update',
    fields: { introduction: '你好', photos: [{ key: png }], voice: { key: 'media/x.m4a' }, voiceDuration: 3 },
  },
  { method: 'POST', path: '/1.0/cards/info/photos/remove', fields: { key: png } },
  {
    method: 'POST',
    path: '/1.0/cards/info/rejectFields/remove',
    fields: { field: 'photos', fields: ['photos'] },
  },
  {
    method: 'POST',
    path: '/1.0/users/nickAvatar/update',
    fields: { nickName: '小糖', avatar: { key: png } },
  },
  { method: 'POST', path: '/1.0/cards/recommend', fields: { limit: 5, exceptIds: ['1'] } },
  { method: 'POST', path: '/1.0/cards/view', fields: { cardId: '1', infoId: '1' } },
  { method: 'POST', path: '/1.0/cards/match', fields: { cardId: '1', scene: 'CARD' } },
  { method: 'POST', path: '/1.0/cards/dislike', fields: { cardId: '1', scene: 'CARD' } },
  { method: 'POST', path: '/1.0/cards/dislike/paginate', fields: { loadMoreKey: 'x', limit: 5 } },
  { method: 'POST', path: '/1.0/cards/match/paginate', fields: { loadMoreKey: 'x', limit: 5 } },
  { method: 'POST', path: '/1.0/cards/matched/paginate', fields: { loadMoreKey: 'x', limit: 5 } },
  { method: 'POST', path: '/1.0/cards/report', fields: { cardId: '1', infoId: '1', reason: '广告' } },
  { method: 'POST', path: '/1.0/users/watchAd', fields: {} },
  { method: 'GET', path: '/1.0/users/adCount', fields: {} },
  { method: 'GET', path: '/1.0/users/invitees/list', fields: {} },
  // conversations
  { method: 'POST', path: '/1.0/conversations/start', fields: { userId: '12345678' } },
  { method: 'POST', path: '/1.0/conversations/paginate', fields: { limit: 20, loadMoreKey: 'x' } },
  { method: 'POST', path: '/1.0/conversations/read', fields: { conversationId: 1 } },
  { method: 'GET', path: '/1.0/conversations/unreadCount', fields: {} },
  {
    method: 'POST',
    path: '/1.0/conversations/messages/paginate',
    fields: { conversationId: '1', limit: 20, loadMoreKey: 'x' },
  },
  {
    method: 'POST',
    path: '/1.0/conversations/messages/send',
    fields: { conversationId: 1, type: 'TEXT', text: '你好' },
  },
  { method: 'POST', path: '/1.0/conversations/delete', fields: { conversationId: 1 } },
  { method: 'POST', path: '/1.0/users/blacklist/add', fields: { targetUserId: '12345678' } },
  { method: 'POST', path: '/1.0/users/report/add', fields: { targetUserId: '12345678', reason: '广告' } },
  // matches
  { method: 'POST', path: '/1.0/matches/start', fields: {} },
  { method: 'POST', path: '/1.0/matches/getById', fields: { id: '0123456789abcdef' } },
  { method: 'POST', path: '/1.0/matches/cancel', fields: {} },
  { method: 'POST', path: '/1.0/matches/leave', fields: { matchId: '0123456789abcdef' } },
  { method: 'GET', path: '/1.0/matches/waitingCount', fields: {} },
  {
    method: 'POST',
    path: '/1.0/matches/report',
    fields: { matchId: '0123456789abcdef', reason: '广告', details: ['x'] },
  },
  {
    method: 'POST',
    path: '/1.0/matches/messages/create',
    fields: { matchId: '0123456789abcdef', content: '你好' },
  },
  // sync API
  {
    method: 'POST',
    path: '/1.0/sync/join',
    fields: { path: 'match/0123456789abcdef', opts: { start: 0, stop: -1, expireSeconds: 60 } },
  },
  {
    method: 'POST',
    path: '/1.0/sync/send',
    fields: { path: 'match/0123456789abcdef', value: '{"type":"heart"}' },
  },
  {
    method: 'POST',
    path: '/1.0/sync/sync',
    fields: { path: 'match/0123456789abcdef', opts: { start: 0, stop: -1 } },
  },
  // configuration, uploads, pages
  {
    method: 'POST',
    path: '/api/configs/dynamicGet',
    fields: { appId: 'PebbletLocal', keys: ['app_config', 'daily_note'] },
  },
  { method: 'GET', path: '/qiniu/provision', fields: { type: 'IMAGE', 'tessel-project-id': 'PebbletImage' } },
  { method: 'POST', path: '/qiniu/upload', fields: { token: 'x' } },
  { method: 'GET', path: '/pages/agreement', fields: {} },
  { method: 'GET', path: '/pages/privacy', fields: {} },
  { method: 'GET', path: '/pages/feedback', fields: {} },
  { method: 'POST', path: '/pages/feedback', fields: { content: '很好用', contact: 'qq 12345' } },
  { method: 'GET', path: '/pages/bridge', fields: {} },
  { method: 'GET', path: '/pages/invite', fields: { inviterId: '12345678' } },
  { method: 'POST', path: '/pages/invite/accept', fields: { inviterId: '12345678' } },
  { method: 'GET', path: '/pages/invite/share.png', fields: {} },
  // development endpoints
  { method: 'GET', path: '/dev/sms/last', fields: { mobilePhoneNumber: '13800138000' } },
  { method: 'POST', path: '/dev/cards/rejectFields', fields: { userId: '12345678', fields: ['photos'] } },
  { method: 'POST', path: '/dev/config/audit', fields: { audit: false, version: '1.0.0' } },
  {
    method: 'POST',
    path: '/dev/config/dailyNote',
    fields: { title: '提示', content: '内容', btnText: '好' },
  },
  { method: 'POST', path: '/dev/users/internal', fields: { userId: '12345678', internal: true } },
  { method: 'POST', path: '/dev/users/age', fields: { userId: '12345678', days: 1 } },
  { method: 'GET', path: '/dev/users', fields: {} },
  { method: 'GET', path: '/dev/reports', fields: {} },
  // static serving
  { method: 'GET', path: '/', fields: {} },
  { method: 'GET', path: '/favicon.ico', fields: {} },
  { method: 'GET', path: '/static/placeholder/avatar.png', fields: {} },
];

/**
 * Names that a plain object or a function already answers to without owning them, so a careless
 * lookup such as `table[name]` finds something. They are used as body members, string values, path
 * segments and event names.
 */
const PROTO_KEYS = [
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'toString',
  'valueOf',
  '__defineGetter__',
  'prototype',
];

/** An object that really owns the given keys, `__proto__` included (as JSON.parse would make it). */
function own(entries: [string, unknown][]): Record<string, unknown> {
  // Plain assignment to `__proto__` would change the record's prototype instead of adding a
  // member, and `JSON.stringify` would then leave it out of the body. Defining the property makes
  // it an ordinary member; a repeated key replaces the earlier value.
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries)
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  return record;
}

/** `big` allows texts past the body limit; inside lists and records texts stay short. */
function randomString(rng: Rng, big = true): string {
  // The twelve outcomes are equally likely, and `default` takes the last of them. With `big` false
  // only the lengths in the repeated texts shrink; the other kinds are short anyway.
  switch (rng.int(12)) {
    case 0:
      return '';
    case 1:
      return ' \t\n ';
    case 2:
      return '名'.repeat(1 + rng.int(big ? 3000 : 100));
    case 3:
      return '😀'.repeat(1 + rng.int(big ? 500 : 20));
    case 4:
      return 'x'.repeat(rng.pick(big ? [65, 257, 1025, 20_000, 70_000] : [65, 257, 1025]));
    case 5:
      return rng.pick([
        '../../etc/passwd',
        '..\\..\\windows',
        '%2e%2e%2f',
        '/etc/passwd',
        'file:///etc/passwd',
      ]);
    case 6:
      return rng.pick(PROTO_KEYS);
    case 7:
      // Characters that a JavaScript string can hold but that cause trouble further on. The lone
      // surrogate, for instance, has no UTF-8 form of its own.
      return rng.pick(['\u0000', '\ud800', '\u202eabc', '\ufeff', '\r\n', '\u2028']);
    case 8:
      return rng.pick(["'; DROP TABLE users; --", '<script>alert(1)</script>', '${7*7}', '{{7*7}}']);
    case 9:
      // Texts that turn into surprising numbers when converted: `1e999` becomes Infinity, and
      // forty nines lie far beyond the integers a double can hold exactly.
      return rng.pick(['-1', '0', '1e999', 'NaN', 'Infinity', '9'.repeat(40), '0x10', 'true', 'null']);
    case 10:
      return rng.pick(['match/0123456789abcdef', 'conversation/1', 'match/', 'match/../conversation/1']);
    default:
      // Gives 1 to 40 characters with codes from 32 to 12319. That range ends well below the
      // surrogates, so each code is a complete character.
      return String.fromCharCode(...Array.from({ length: 1 + rng.int(40) }, () => 32 + rng.int(0x3000)));
  }
}

function randomValue(rng: Rng, depth = 0): unknown {
  // The first six kinds do not recurse and the last four do. From depth 3 on only the first six
  // can be drawn, which ends the recursion: a leaf has at most three generated containers around
  // it.
  switch (rng.int(depth > 2 ? 6 : 10)) {
    case 0:
      return randomString(rng, depth === 0);
    case 1:
      // Covers zero, negatives, a fraction, values near the limits of a double, one past 32 bits
      // and one past the exactly representable integers. `-0` is written as `0` in JSON.
      return rng.pick([0, -1, 1.5, 1e308, -1e308, 2 ** 31, 2 ** 53 + 2, Number.MIN_VALUE, -0]);
    case 2:
      return rng.chance(0.5);
    case 3:
      return null;
    case 4:
      return rng.int(2) ? [] : {};
    case 5:
      return randomString(rng, depth === 0);
    case 6:
      // The 600-item list is possible only at the top. If it were allowed at all three recursing
      // levels, one value could grow to 600 × 600 × 600 = 216 million items.
      return Array.from({ length: rng.pick(depth === 0 ? [1, 3, 600] : [1, 3]) }, () =>
        randomValue(rng, depth + 1),
      );
    case 7:
      return own([[rng.pick(PROTO_KEYS), randomValue(rng, depth + 1)]]);
    case 8:
      // Has the outline of the `{ key }` records that the photo, avatar and voice fields take, but
      // with arbitrary contents, so that checks on the inner members are reached as well.
      return own([
        ['key', randomValue(rng, depth + 1)],
        ['url', randomValue(rng, depth + 1)],
      ]);
    default:
      // A computed name creates a real member even when the text is `__proto__`, so this branch
      // does not need `own`.
      return { [randomString(rng, false).slice(0, 30)]: randomValue(rng, depth + 1) };
  }
}

/** JSON texts that are not JSON, or JSON of a shape no route takes. */
const BAD_JSON = [
  '{',
  '{"a":',
  '[1,2',
  'nul',
  '{"a":1,}',
  "{'a':1}",
  '\ufeff{}',
  'NaN',
  '{"a":NaN}',
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '[]',
  '"text"',
  '42',
  'null',
  'true',
  '{"a":"\\ud800"}',
  '{"a":"\\u0000"}',
  '{"a":1}{"b":2}',
];

/**
 * One request described as plain data. `auth` names a kind of token rather than holding one,
 * because the throwaway session is replaced during the run and its current token is known only
 * when the request is sent.
 */
interface Case {
  label: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
  /** Which token to send: the signed-in user's, a throwaway user's, a made-up one or none. */
  auth: 'user' | 'burner' | 'junk' | 'none';
  /** The token goes in the refresh header. */
  refresh?: boolean;
}

/**
 * Plain ASCII throughout, because Node's HTTP client throws on header values with characters
 * outside Latin-1, and the request would never leave the test.
 */
const JUNK_TOKENS = ['__proto__', 'x'.repeat(300), 'constructor', 'null', '%00', 'hasOwnProperty'];

/** Percent-encodes the UTF-8 bytes of a text (a lone surrogate becomes U+FFFD, as on the wire). */
const pct = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((b) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, '0')}`,
    )
    .join('');
/**
 * Strings go in as they are and other values as JSON, so an empty list becomes `%5b%5d`.
 * `JSON.stringify` returns undefined for undefined, which is sent as an empty value.
 */
const encodeQuery = (entries: [string, unknown][]) =>
  entries
    .map(([k, v]) => `${pct(k)}=${pct(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))}`)
    .join('&');

/**
 * Makes 40 cases for one route. A GET route varies its query only. For a POST route four shapes
 * out of ten break the body as a whole, and the other six send proper JSON whose members `mutated`
 * has changed.
 */
function casesFor(route: Route, rng: Rng): Case[] {
  const fieldNames = Object.keys(route.fields);
  const cases: Case[] = [];
  // Routes that end a session get the throwaway user, so the main user's token stays good for the
  // rest of the run. Elsewhere four draws in six use the main user, since a refused token may keep
  // a request from reaching the route's own checks.
  const auth = (): Case['auth'] =>
    route.burns ? 'burner' : rng.pick(['user', 'user', 'user', 'user', 'junk', 'none'] as const);
  const json = { 'content-type': 'application/json' };
  const mutated = (): [string, unknown][] => {
    // `Object.entries` builds new pairs on each call, so replacing or removing one below leaves
    // the route table as it was. Routes without fields give an empty list, hence the length
    // checks.
    const entries = Object.entries(route.fields);
    switch (rng.int(6)) {
      case 0: // one member of the wrong type or shape
        if (entries.length) entries[rng.int(entries.length)][1] = randomValue(rng);
        return entries;
      case 1: // one member missing
        if (entries.length) entries.splice(rng.int(entries.length), 1);
        return entries;
      case 2: // every member replaced
        return entries.map(([k]) => [k, randomValue(rng)]);
      case 3: // a prototype key besides
        return [...entries, [rng.pick(PROTO_KEYS), randomValue(rng)]];
      case 4: // an unknown member with an odd name
        return [...entries, [randomString(rng, false).slice(0, 100), randomValue(rng)]];
      default: // as the route takes it
        return entries;
    }
  };
  for (let i = 0; i < CASES_PER_ROUTE; i++) {
    // Drawn in every round, even when the chosen shape does not use it. Moving this call into the
    // branches would shift the random sequence and change the cases that a seed stands for.
    const entries = mutated();
    if (route.method === 'GET') {
      // One query in five is written by hand and sent without encoding, because `encodeQuery`
      // could never produce a broken escape such as `%ZZ`. The first entry names the same
      // parameter twice, which many query parsers turn into a list.
      const query = rng.chance(0.2)
        ? rng.pick([
            `${fieldNames[0] ?? 'a'}=1&${fieldNames[0] ?? 'a'}=2`,
            '__proto__[x]=1',
            'constructor[prototype][x]=1',
            'toString=1&hasOwnProperty=2',
            '%ZZ=1',
            '=&&=',
            `a=${'x'.repeat(9000)}`,
          ])
        : encodeQuery(entries);
      cases.push({
        label: 'query',
        method: rng.chance(0.15) ? 'HEAD' : 'GET',
        path: `${route.path}?${query}`,
        headers: {},
        auth: auth(),
      });
      continue;
    }
    // Shapes 0 to 3 are the special bodies below; 4 to 9 fall through to the last branch, so about
    // 60 percent of the POST cases carry mutated members.
    const shape = rng.int(10);
    if (shape === 0) {
      cases.push({
        label: 'malformed JSON',
        method: 'POST',
        path: route.path,
        headers: json,
        body: rng.pick(BAD_JSON),
        auth: auth(),
      });
    } else if (shape === 1) {
      const type = rng.pick([
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/xml',
        'application/json; charset=latin1',
        '',
      ]);
      // An empty type means that the header is left out altogether, not sent with an empty value.
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      cases.push({
        label: `content type ${type || 'none'}`,
        method: 'POST',
        path: route.path,
        headers,
        body: 'a=1&__proto__=2',
        auth: auth(),
      });
    } else if (shape === 2) {
      // Nesting far deeper than any body, within the size limit.
      const depth = rng.pick([100, 5000, 30_000]);
      // The body is put together as text, so the test itself never has to build or serialise a
      // value nested that deeply.
      const open = rng.chance(0.5) ? '[' : '{"a":';
      const close = open === '[' ? ']' : '}';
      cases.push({
        label: `nested ${depth}`,
        method: 'POST',
        path: route.path,
        headers: json,
        body: open.repeat(depth) + '1' + close.repeat(depth),
        auth: auth(),
      });
    } else if (shape === 3) {
      // The first body is a complete form with a token field but no file; the others have no
      // usable part or stop early.
      cases.push({
        label: 'multipart',
        method: 'POST',
        path: route.path,
        headers: { 'content-type': 'multipart/form-data; boundary=zz' },
        body: rng.pick([
          '--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--zz--\r\n',
          'garbage',
          '--zz\r\n\r\n',
        ]),
        auth: auth(),
      });
    } else {
      // Passing the entries through `own` is what gets a `__proto__` member into the JSON text.
      // The default case of `mutated` also ends up here, so some requests are exactly what the
      // route expects.
      cases.push({
        label: 'body',
        method: 'POST',
        path: route.path,
        headers: json,
        body: JSON.stringify(own(entries)),
        auth: auth(),
      });
    }
  }
  return cases;
}

/** Paths that try to leave their folder or name a prototype member, under every kind of prefix. */
function pathCases(rng: Rng): Case[] {
  // Every prefix is combined with every tail: 10 prefixes and 16 + 3 × 7 = 37 tails make 370
  // cases. Only the method and the token are random, so no combination depends on the seed.
  const prefixes = [
    '/files/',
    '/static/placeholder/',
    '/pages/',
    '/1.0/',
    '/',
    '/qiniu/',
    '/dev/',
    '/api/configs/',
    '/_expo/static/js/web/',
    '/1.0/cards/',
  ];
  const tails = [
    '../../../../etc/passwd',
    '..%2f..%2f..%2fetc%2fpasswd',
    '%2e%2e/%2e%2e/package.json',
    '%2e%2e%2f%2e%2e%2fpebblet.sqlite',
    '....//....//etc/passwd',
    '..\\..\\package.json',
    '%5c..%5c..%5cpackage.json',
    '.incoming',
    '.incoming/x.part',
    '.env',
    'a%00.png',
    '%E5%90%8D%E5%AD%97',
    '%F0%9F%98%80.png',
    '%ZZ',
    '%',
    'x'.repeat(2000),
    ...PROTO_KEYS,
    ...PROTO_KEYS.map((k) => `${k}.png`),
    ...PROTO_KEYS.map((k) => `${k}/x`),
  ];
  const cases: Case[] = [];
  for (const prefix of prefixes) {
    for (const tail of tails) {
      const method = rng.pick(['GET', 'GET', 'HEAD', 'POST'] as const);
      cases.push({
        label: 'path',
        method,
        path: prefix + tail,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: method === 'POST' ? '{}' : undefined,
        auth: rng.pick(['user', 'none'] as const),
      });
    }
  }
  return cases;
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

function send(agent: http.Agent, base: URL, c: Case, token: string | undefined): Promise<Answer> {
  // A copy is needed because the JSON cases of a route share one header object; a token written
  // into it would go along with later cases that are meant to have none.
  const headers: Record<string, string> = { ...c.headers };
  if (token) headers[c.refresh ? 'x-lumo-refresh-token' : 'x-lumo-access-token'] = token;
  // Counted in bytes, not characters: `名` is one character but three bytes, and too small a length
  // would cut the body short.
  if (c.body !== undefined) headers['content-length'] = String(Buffer.byteLength(c.body));
  return new Promise((resolve, reject) => {
    // `http.request` sends the path as written. Building a URL for `fetch` would resolve the `..`
    // segments first, and the service would never see them.
    const req = http.request(
      { host: base.hostname, port: base.port, method: c.method, path: c.path, headers, agent },
      (res) => {
        let text = '';
        // Decoding as a stream keeps a character whole when its bytes arrive in two chunks;
        // otherwise the search for Chinese text in `fault` could meet broken characters.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, type: String(res.headers['content-type'] ?? ''), text }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(c.body);
  });
}

/** What is wrong with an answer, or undefined when it is acceptable. */
function fault(c: Case, a: Answer): string | undefined {
  // Checked before anything else, so that a server failure counts for HEAD requests and browser
  // pages too. After that a HEAD answer is accepted, since it has no body to examine.
  if (a.status >= 500) return `server failure ${a.status}`;
  if (a.status < 400 || c.method === 'HEAD') return undefined;
  // Pages for a browser refuse with a page.
  if (c.method === 'GET' && c.path.startsWith('/pages/') && a.type.startsWith('text/html')) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(a.text);
  } catch {
    return `refusal is not JSON: ${a.text.slice(0, 80)}`;
  }
  // The joined names equal `error` only when that is the sole member. A null body or a bare number
  // gives no names, and a one-item list gives `0`, so all of these are reported.
  const keys = body && typeof body === 'object' ? Object.keys(body) : [];
  const error = (body as { error?: unknown })?.error;
  if (keys.join() !== 'error' || typeof error !== 'string')
    return `refusal is not { error }: ${a.text.slice(0, 80)}`;
  // One Chinese character anywhere in the text is enough.
  if (!/[\u4e00-\u9fff]/.test(error)) return `refusal text is not Chinese: ${error}`;
  return undefined;
}

describe(`service fuzz (FUZZ_SEED=${SEED})`, () => {
  let svc: TestService;
  let user: TestUser;
  let burner: TestUser;
  // Shared by the fuzz tests and never emptied: an error logged or thrown during the first run
  // also makes the `/sync` test fail.
  const serverErrors: string[] = [];
  const crashes: unknown[] = [];
  const onCrash = (error: unknown) => crashes.push(error);
  before(async () => {
    // The service runs in the test's own process. With these listeners an uncaught error is
    // recorded and the remaining cases still run, where Node would otherwise end the process.
    process.on('uncaughtException', onCrash);
    process.on('unhandledRejection', onCrash);
    svc = await startService({
      log: (line) => line.startsWith('[错误]') && serverErrors.push(line),
      // Thousands of requests and sockets of a few users as fast as answered: no person's pace.
      userRateLimits: UNLIMITED_USER_RATES,
    });
    // Two sign-ins with different roles: the first session has to last through all the tests,
    // while the second is spent and renewed by the routes marked `burns`.
    user = await signIn(svc);
    burner = await signIn(svc);
  });
  after(async () => {
    await svc.close();
    process.off('uncaughtException', onCrash);
    process.off('unhandledRejection', onCrash);
  });

  test('the route table names every route the service has', () => {
    // printRoutes draws a tree: each line adds its segment to its parent's.
    const tree = svc.server.app.printRoutes({ commonPrefix: false });
    const stack: string[] = [];
    const registered = new Set<string>();
    for (const line of tree.split('\n')) {
      const m = /^([│ ]*)[└├]── (.*?) \(([A-Z, ]+)\)$/.exec(line);
      if (!m) continue;
      const depth = m[1].length / 4;
      // Cuts the stack back to the parent before adding this segment. For example, `/invite` at
      // the margin followed by `/accept` indented by four characters gives depth 1, and the joined
      // path is `/invite/accept`.
      stack.length = depth;
      stack.push(m[2]);
      const full = stack.join('').replace(/^\/?/, '/');
      // HEAD is left out because the table lists only GET and POST; `casesFor` sends HEAD to the
      // GET routes anyway.
      for (const method of m[3].split(', ')) if (method !== 'HEAD') registered.add(`${method} ${full}`);
    }
    const named = new Set(ROUTES.map((r) => `${r.method} ${r.path}`));
    // Paths with a parameter or a wildcard are exempt, as the table holds fixed paths only. The
    // comparison goes one way: a table entry without a matching route is not reported here.
    const missing = [...registered].filter((r) => !named.has(r) && !r.includes(':') && !r.endsWith('*'));
    assert.deepEqual(missing, []);
    // If the format of the printed tree changed and no line matched, `missing` would be empty and
    // the check above would pass without having seen a route.
    assert.ok(registered.size > 60, `${registered.size} routes seen`);
  });

  test('every route, odd path and bad body is answered without a server failure', async (t) => {
    const rng = random(SEED);
    // The list is complete before the first request goes out, so the timing of answers cannot
    // influence which cases a seed gives. The `refresh` mark is copied from the route because
    // `casesFor` does not set it.
    const cases = [
      ...ROUTES.flatMap((route) => casesFor(route, rng).map((c) => ({ ...c, refresh: route.refresh }))),
      ...pathCases(rng),
    ];
    const base = new URL(svc.base);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const faults: string[] = [];
    const statuses = new Map<number, number>();
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        // Nothing is awaited between the check and the increment, so two workers can never take
        // the same case.
        const index = next++;
        const c = cases[index];
        // Chosen at the moment of sending, to pick up the latest throwaway session. The made-up
        // token follows from the case's index, so it is the same in a repeated run whichever
        // worker takes the case.
        const token =
          c.auth === 'user'
            ? c.refresh
              ? user.refresh
              : user.token
            : c.auth === 'burner'
              ? c.refresh
                ? burner.refresh
                : burner.token
              : c.auth === 'junk'
                ? JUNK_TOKENS[index % JUNK_TOKENS.length]
                : undefined;
        let answer: Answer;
        try {
          answer = await send(agent, base, c, token);
        } catch (error) {
          // A dropped connection counts as a fault as well, and the worker goes on with the next
          // case.
          faults.push(
            `#${index} ${c.method} ${c.path.slice(0, 120)} (${c.label}): no answer: ${(error as Error).message}`,
          );
          continue;
        }
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        const wrong = fault(c, answer);
        if (wrong) faults.push(`#${index} ${c.method} ${c.path.slice(0, 120)} (${c.label}): ${wrong}`);
        // A throwaway session that was used up is replaced, so later cases still reach the route.
        if (c.auth === 'burner' && answer.status < 300) burner = await signIn(svc);
      }
    };
    // Eight workers match the agent's eight sockets. A seed fixes the cases and the order in which
    // they are taken, but not the order in which the service finishes them.
    await Promise.all(Array.from({ length: 8 }, worker));
    agent.destroy();
    t.diagnostic(
      `seed ${SEED}: ${cases.length} requests, ${[...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0)} server failures, ` +
        `${crashes.length} crashes; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`,
    );
    // At most 30 faults are printed to keep the report readable; the count shows how many there
    // were in total.
    assert.deepEqual(
      { faults: faults.slice(0, 30), count: faults.length },
      { faults: [], count: 0 },
      `FUZZ_SEED=${SEED}`,
    );
    assert.deepEqual(serverErrors, [], `FUZZ_SEED=${SEED}`);
    assert.deepEqual(crashes, [], `FUZZ_SEED=${SEED}`);
  });

  test('the /sync namespace survives bad handshakes, events and raw packets', async (t) => {
    // A sequence of its own that still follows from the seed, so changes to the route table do not
    // alter the cases here.
    const rng = random(SEED ^ 0x5eed);
    let sent = 0;
    const failures: string[] = [];

    // Handshakes with tokens that are not tokens.
    const junkTokens: unknown[] = [
      '',
      '__proto__',
      'constructor',
      'x'.repeat(5000),
      '名字',
      ['a', 'b'],
      '%00',
      user.refresh,
    ];
    /** One connection attempt on its own engine connection, closed afterwards whatever happened. */
    const attempt = async (
      url: string,
      transport: 'websocket' | 'polling',
      query: Record<string, unknown>,
    ) => {
      // Without `forceNew` the client may share one connection between attempts to the same host.
      // With reconnection off and a single transport, each attempt gives one outcome instead of
      // retrying or switching.
      const socket = io(url, { transports: [transport], reconnection: false, forceNew: true, query });
      sent++;
      let timer: NodeJS.Timeout | undefined;
      // The first of the three events decides, since a promise settles only once. Silence for
      // three seconds becomes an outcome too, so an unanswered handshake is reported and does not
      // hang the test.
      const outcome = await new Promise<string>((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', (e) => resolve(`refused: ${e.message}`));
        timer = setTimeout(() => resolve('no answer'), 3000);
      });
      clearTimeout(timer);
      socket.close();
      // Closing the socket leaves its namespace; the connection beneath it is closed explicitly so
      // that refused attempts do not stay open.
      socket.io.engine?.close();
      return outcome;
    };
    for (const token of junkTokens) {
      const outcome = await attempt(`${svc.base}/sync`, rng.pick(['websocket', 'polling'] as const), {
        'x-lumo-access-token': token,
        __proto__: 'x',
        constructor: 'y',
      });
      // Only this exact refusal passes; a connection, silence or a different error text is a
      // failure. The list includes a real refresh token, which must not be accepted in place of an
      // access token.
      if (outcome !== 'refused: unauthorized')
        failures.push(`token ${JSON.stringify(token).slice(0, 40)}: ${outcome}`);
    }
    // Namespaces that do not exist.
    for (const nsp of ['/', '/__proto__', '/constructor', '/sync/../', '/名字']) {
      // These attempts carry a good access token, so a refusal is not down to a bad token.
      const outcome = await attempt(`${svc.base}${nsp}`, 'websocket', { 'x-lumo-access-token': user.token });
      if (!outcome.startsWith('refused')) failures.push(`namespace ${nsp}: ${outcome}`);
    }

    // A signed-in socket that emits whatever it likes.
    const socket = connect(svc, user.token);
    await connected(socket);
    const names = [
      ...PROTO_KEYS,
      'recv',
      'Found',
      'Leave',
      'NEW_MESSAGE',
      'join',
      'error',
      '名字',
      'x'.repeat(1000),
      '',
    ];
    for (let i = 0; i < 150; i++) {
      // Sends zero to three arguments. A Buffer among them makes the client send a binary event,
      // whose bytes travel separately from the JSON part.
      const args = Array.from({ length: rng.int(4) }, () =>
        rng.chance(0.1) ? Buffer.alloc(rng.int(2000), 1) : randomValue(rng),
      );
      if (rng.chance(0.3)) socket.emit(rng.pick(names), ...args, () => undefined);
      else socket.emit(rng.pick(names), ...args);
      sent++;
    }
    // One payload past the size limit: the service may drop this socket, nothing more.
    socket.emit('recv', 'x'.repeat(70 * 1024));
    sent++;
    // `emit` does not wait for delivery, so the pause gives the service time to read the events
    // before the socket closes.
    await sleep(200);
    socket.close();

    // Raw Engine.IO and Socket.IO packets, written straight onto the WebSocket under a client.
    const origin = svc.base;
    // In the usual packets `4` marks an Engine.IO message and the next digit the Socket.IO type: 0
    // connect, 1 disconnect, 2 event, 3 acknowledgement, 5 binary event. The entries break that
    // scheme in different places; `451-`, for example, announces one attachment that does not
    // follow, and its placeholder points to number 99.
    const rawPackets = [
      '40/sync,',
      '40/sync,{"__proto__":{"x":1}}',
      '42/sync,["__proto__"]',
      '42/sync,["constructor",{"prototype":1}]',
      '42/sync,["toString"]',
      '42/sync,["hasOwnProperty",1]',
      '42/sync,[',
      '42/sync,{"a":1}',
      '42/sync,"text"',
      '451-/sync,["x",{"_placeholder":true,"num":99}]',
      '49/sync,[]',
      '4',
      '9',
      '',
      '\u0000',
      '41/sync,',
      '43/sync,7["x"]',
      '40/__proto__,',
      '40/nope,',
      '42["x"]',
      `42/sync,["${'x'.repeat(2000)}"]`,
      '2probe',
      '6',
      '1',
    ];
    const rawSocket = async () => {
      // A normal client completes the handshake and signs in first, so the raw packets arrive on
      // an accepted connection and get past the token check.
      const carrier = connect(svc, user.token);
      await connected(carrier);
      // engine.io-client keeps the WebSocket it opened on its transport.
      const ws = (
        carrier.io.engine as unknown as { transport: { ws: { send(data: string | Buffer): void } } }
      ).transport.ws;
      return { carrier, ws };
    };
    let raw = await rawSocket();
    for (let i = 0; i < 80; i++) {
      // A packet the service cannot read ends that connection; the next packets go on a new one.
      if (!raw.carrier.connected) {
        raw.carrier.close();
        raw = await rawSocket();
      }
      // About one packet in ten is a binary frame of three random bytes instead of text from the
      // list.
      const packet = rng.chance(0.1)
        ? Buffer.from([rng.int(256), rng.int(256), rng.int(256)])
        : rng.pick(rawPackets);
      raw.ws.send(packet);
      sent++;
      // The short pause gives a dropped connection time to show up in `connected` before the next
      // round checks it.
      await sleep(2);
    }
    raw.carrier.close();

    // Bad Engine.IO requests themselves.
    for (const query of [
      'EIO=3&transport=polling',
      'EIO=4&transport=nope',
      'EIO=4&transport=polling&sid=__proto__',
      'EIO=4&transport=polling&sid=constructor',
      'EIO=__proto__',
    ]) {
      // Goes to the transport's HTTP endpoint without the client library, which would not produce
      // such queries. Any answer below 500 is accepted.
      const res = await fetch(`${origin}/socket.io/?${query}`, {
        method: rng.pick(['GET', 'POST']),
        body: undefined,
      });
      await res.text();
      sent++;
      if (res.status >= 500) failures.push(`engine ${query}: ${res.status}`);
    }

    // Still serving: a new socket connects and the REST side answers.
    const fresh = connect(svc, user.token);
    // Opened after all the damage above, on the main user's token, so it shows both that the
    // service still accepts sockets and that this session has survived.
    await connected(fresh);
    fresh.close();
    const alive = await fetch(`${svc.base}/1.0/users/info/get`, {
      headers: { 'x-lumo-access-token': user.token },
    });
    assert.equal(alive.status, 200);
    t.diagnostic(
      `seed ${SEED}: ${sent} sync handshakes, events and packets, ${failures.length} failures, ${crashes.length} crashes`,
    );
    assert.deepEqual(failures, [], `FUZZ_SEED=${SEED}`);
    assert.deepEqual(serverErrors, [], `FUZZ_SEED=${SEED}`);
    assert.deepEqual(crashes, [], `FUZZ_SEED=${SEED}`);
  });
});
