/*
 * Probes the limits of user input from both sides: for tags, QQ numbers, messages, introductions
 * and voice cards it sends values that just fit and values that just do not. The length limits are
 * imported from the app's own configuration, so the expectations move with them. Most tests
 * collect the outcomes in a list or object and compare it once, which shows all deviations
 * together. Two users are shared by the whole suite, so a saved profile carries over from one
 * request to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  INTRODUCTION_MAX_LENGTH,
  LABEL_MAX_LENGTH,
  MESSAGE_MAX_LENGTH,
  VOICE_MAX_SECONDS,
} from '../../src/config/limits';
import {
  call,
  connect,
  connected,
  nextEvent,
  sign,
  signIn,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

describe('what the app accepts, the service accepts', () => {
  let svc: TestService;
  let me: TestUser;
  let other: TestUser;
  before(async () => {
    svc = await startService();
    [me, other] = [await signIn(svc), await signIn(svc)];
  });
  after(() => svc.close());

  // Posts as the first user unless another is named; the fourth argument is used where the second
  // user has to join the queue.
  const post = (path: string, body: unknown, headers?: Record<string, string>, who = me) =>
    call(`${svc.api}${path}`, { token: who.token, body, headers });
  /** Status and error text, or the answer's field when it was saved. */
  const outcome = (res: { status: number; body: any }, field: string) =>
    res.status === 200 ? res.body[field] : [res.status, res.body.error];

  test('a tag the catalogue does not know is kept and counts toward the five', async () => {
    // Each case pairs the labels sent with the expected outcome. In the third, five known tags and
    // one unknown make six, and the refusal shows that the unknown one is counted.
    const cases: [string[], unknown][] = [
      [
        ['王者', '旧版本的标签'],
        ['王者', '旧版本的标签'],
      ],
      [
        ['旧版本的标签', '王者', '吃鸡', '光遇', '阴阳师'],
        ['旧版本的标签', '王者', '吃鸡', '光遇', '阴阳师'],
      ],
      [
        ['旧版本的标签', '王者', '吃鸡', '光遇', '阴阳师', '金铲铲'],
        [400, '最多选择5个交友标签'],
      ],
      [['x'.repeat(LABEL_MAX_LENGTH)], ['x'.repeat(LABEL_MAX_LENGTH)]],
      [['x'.repeat(LABEL_MAX_LENGTH + 1)], [400, `交友标签最多${LABEL_MAX_LENGTH}个字`]],
      [
        ['王者', '  '],
        [400, '交友标签不能为空'],
      ],
    ];
    const seen = [];
    // One after the other, not in parallel, since each accepted list replaces the one before and
    // the check below depends on which came last.
    for (const [labels] of cases)
      seen.push(outcome(await post('/cards/profile/update', { labels }), 'labels'));
    assert.deepEqual(
      seen,
      cases.map(([, expected]) => expected),
    );
    // The fourth case was the last one accepted; the two refused after it must have left its tag
    // in place.
    assert.deepEqual((await call(`${svc.api}/cards/get`, { token: me.token })).body.labels, [
      'x'.repeat(LABEL_MAX_LENGTH),
    ]);
  });

  test('QQ numbers: five digits or more without a leading zero, of any length', async () => {
    // The numbers are strings throughout: thirty digits would lose precision as a JavaScript
    // number. '10000' and '1234' mark the two sides of the lower limit.
    const cases: [string, unknown][] = [
      ['10000', '10000'],
      ['123456789012', '123456789012'],
      ['1234567890123456', '1234567890123456'],
      ['9'.repeat(30), '9'.repeat(30)],
      ['1234', [400, '请输入正确的QQ号']],
      ['0123456', [400, '请输入正确的QQ号']],
      ['12345a', [400, '请输入正确的QQ号']],
    ];
    const seen = [];
    for (const [qqNumber] of cases) {
      seen.push(outcome(await post('/cards/profile/update', { qqNumber }), 'qqNumber'));
    }
    assert.deepEqual(
      seen,
      cases.map(([, expected]) => expected),
    );
  });

  test('texts stop at the shared bounds, and white space alone is refused in words', async () => {
    const conversationId = (await post('/conversations/start', { userId: other.id })).body.id;
    // Both users get the same gender before they queue, so the pairing does not hinge on how the
    // service treats mixed pairs.
    await call(`${svc.api}/cards/profile/update`, { token: me.token, body: { gender: 'FEMALE' } });
    await call(`${svc.api}/cards/profile/update`, { token: other.token, body: { gender: 'FEMALE' } });
    const socket = connect(svc, me.token);
    await connected(socket);
    const found = nextEvent(socket, 'Found');
    await post('/matches/start', {});
    await post('/matches/start', {}, undefined, other);
    const { matchId } = JSON.parse(await found);
    // The socket served only to learn the match id. The match goes on without it, as the 200 for
    // matchLongest requires.
    socket.close();

    // This character is one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes
    // would refuse the text.
    const longest = '好'.repeat(MESSAGE_MAX_LENGTH);
    const tooLong = `${longest}!`;
    // The text is signed as sent, even when it is too long or blank, so a refusal can only concern
    // the text and not the signature.
    const direct = (text: string) =>
      post('/conversations/messages/send', { conversationId, type: 'TEXT', text }, { noise: sign(text) });
    const inMatch = (text: string) =>
      post('/matches/messages/create', { matchId, content: text }, { noise: sign(text) });
    const status = async (answer: Promise<{ status: number; body: any }>) => {
      const res = await answer;
      return res.status === 200 ? 200 : [res.status, res.body.error];
    };
    // The awaits run in the order written, one request at a time. For voiceTooLong the expected
    // error names the duration, although this test uploads no file under that key.
    const seen = {
      directLongest: await status(direct(longest)),
      directTooLong: await status(direct(tooLong)),
      directSpaces: await status(direct('   ')),
      matchLongest: await status(inMatch(longest)),
      matchTooLong: await status(inMatch(tooLong)),
      matchSpaces: await status(inMatch(' \n ')),
      introLongest: await status(
        post('/cards/info/update', { introduction: 'x'.repeat(INTRODUCTION_MAX_LENGTH) }),
      ),
      introTooLong: await status(
        post('/cards/info/update', { introduction: 'x'.repeat(INTRODUCTION_MAX_LENGTH + 1) }),
      ),
      introSpaces: await status(post('/cards/info/update', { introduction: '  \n  ' })),
      voiceTooLong: await status(
        post('/cards/info/update', { voice: { key: 'media/x.ogg' }, voiceDuration: VOICE_MAX_SECONDS + 1 }),
      ),
    };
    assert.deepEqual(seen, {
      directLongest: 200,
      directTooLong: [400, `消息最多${MESSAGE_MAX_LENGTH}字`],
      directSpaces: [400, '消息不能只有空格'],
      matchLongest: 200,
      matchTooLong: [400, `消息最多${MESSAGE_MAX_LENGTH}字`],
      matchSpaces: [400, '消息不能只有空格'],
      introLongest: 200,
      introTooLong: [400, `扩列卡最多${INTRODUCTION_MAX_LENGTH}字`],
      introSpaces: [400, '扩列卡不能只有空格'],
      voiceTooLong: [400, `声音卡最长${VOICE_MAX_SECONDS}秒`],
    });
  });

  test('a voice card of the longest allowed recording is saved', async () => {
    // This is the upload token for the form below, not the user's access token.
    const { token } = (
      await call(`${svc.base}/qiniu/provision?type=MEDIA&tessel-project-id=PebbletMed`, { token: me.token })
    ).body;
    const form = new FormData();
    form.append('token', token);
    // Four bytes of the Ogg page marker and 60 filler bytes, 64 in all. There is no real sound in
    // it; the duration is stated in the later request.
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60, 1)]);
    form.append('file', new Blob([new Uint8Array(ogg)], { type: 'audio/ogg' }), 'voice.ogg');
    const { file } = await (await fetch(`${svc.base}/qiniu/upload`, { method: 'POST', body: form })).json();
    const saved = await post('/cards/info/update', { voice: file, voiceDuration: VOICE_MAX_SECONDS });
    // The limit itself is still allowed; one second more is the voiceTooLong case above.
    assert.deepEqual([saved.status, saved.body.voiceDuration], [200, VOICE_MAX_SECONDS]);
  });
});
