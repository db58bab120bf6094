import { createTransport } from '../test/apiFixtures';
import { api, client } from '.';

jest.mock('../storage', () => ({
  __esModule: true,
  storage: { get: (key: string) => (key === 'x-lumo-access-token' ? 'tok' : undefined) },
  STORAGE_KEYS: { ACCESS_TOKEN: 'x-lumo-access-token', REFRESH_TOKEN: 'x-lumo-refresh-token' },
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const B = 'https://api.prod.test/1.0';
const { card, conversation, user, qiniu, im } = api;

function serve() {
  const transport = createTransport(() => ({ status: 200, data: { served: true } }));
  client.defaults.adapter = transport.adapter;
  return transport.sent;
}

type Call = () => Promise<unknown>;

describe('catalogue', () => {
  it.each<[string, Call, string, string, unknown]>([
    ['card.getCard', () => card.getCard(), 'GET', `${B}/cards/get`, undefined],
    [
      'card.getCardByUser encodes',
      () => card.getCardByUser('a b&c'),
      'GET',
      `${B}/cards/getByUser?userId=a%20b%26c`,
      undefined,
    ],
    [
      'card.updateProfile sends only the given fields',
      () => card.updateProfile({ qqNumber: '12345' }),
      'POST',
      `${B}/cards/profile/update`,
      { qqNumber: '12345' },
    ],
    [
      'card.updateCard',
      () => card.updateCard({ introduction: '你好' }),
      'POST',
      `${B}/cards/info/update`,
      { introduction: '你好' },
    ],
    ['card.removeImg', () => card.removeImg('k1'), 'POST', `${B}/cards/info/photos/remove`, { key: 'k1' }],
    [
      'card.getRecommend',
      () => card.getRecommend({ limit: 5, exceptIds: ['c1'] }),
      'POST',
      `${B}/cards/recommend`,
      { limit: 5, exceptIds: ['c1'] },
    ],
    [
      'card.view',
      () => card.view({ cardId: 'c', infoId: 'i' }),
      'POST',
      `${B}/cards/view`,
      { cardId: 'c', infoId: 'i' },
    ],
    [
      'card.match',
      () => card.match({ cardId: 'c', scene: 'MATCH' }),
      'POST',
      `${B}/cards/match`,
      { cardId: 'c', scene: 'MATCH' },
    ],
    [
      'card.dislike',
      () => card.dislike({ cardId: 'c', scene: 'CARD' }),
      'POST',
      `${B}/cards/dislike`,
      { cardId: 'c', scene: 'CARD' },
    ],
    [
      'card.getMissed sends no body',
      () => card.getMissed(),
      'POST',
      `${B}/cards/dislike/paginate`,
      undefined,
    ],
    [
      'card.getLiked first page',
      () => card.getLiked({ limit: 5 }),
      'POST',
      `${B}/cards/match/paginate`,
      { limit: 5 },
    ],
    [
      'card.getBeLiked',
      () => card.getBeLiked({ limit: 5, loadMoreKey: 'k' }),
      'POST',
      `${B}/cards/matched/paginate`,
      { loadMoreKey: 'k', limit: 5 },
    ],
    [
      'card.report',
      () => card.report({ cardId: 'c', infoId: 'i', reason: '广告' }),
      'POST',
      `${B}/cards/report`,
      { cardId: 'c', infoId: 'i', reason: '广告' },
    ],
    ['card.readWarn', () => card.readWarn(), 'POST', `${B}/cards/info/rejectFields/remove`, undefined],
    ['card.watchAd', () => card.watchAd(), 'POST', `${B}/users/watchAd`, undefined],
    ['card.getAdCount', () => card.getAdCount(), 'GET', `${B}/users/adCount`, undefined],
    ['card.getInvitees', () => card.getInvitees(), 'GET', `${B}/users/invitees/list`, undefined],
    [
      'card.getConfig',
      () => card.getConfig(),
      'POST',
      'https://config.test/api/configs/dynamicGet',
      { appId: 'AppId0123456', keys: ['app_config'] },
    ],
    [
      'card.getDailyNote',
      () => card.getDailyNote(),
      'POST',
      'https://config.test/api/configs/dynamicGet',
      { appId: 'AppId0123456', keys: ['daily_note'] },
    ],
    [
      'conversation.conversationStart',
      () => conversation.conversationStart('u2'),
      'POST',
      `${B}/conversations/start`,
      { userId: 'u2' },
    ],
    [
      'conversation.conversationPaginate',
      () => conversation.conversationPaginate({ limit: 70 }),
      'POST',
      `${B}/conversations/paginate`,
      { limit: 70 },
    ],
    [
      'conversation.conversationRead',
      () => conversation.conversationRead('v1'),
      'POST',
      `${B}/conversations/read`,
      { conversationId: 'v1' },
    ],
    [
      'conversation.conversationUnreadCount',
      () => conversation.conversationUnreadCount(),
      'GET',
      `${B}/conversations/unreadCount`,
      undefined,
    ],
    [
      'conversation.messagePaginate',
      () => conversation.messagePaginate({ conversationId: 'v1', limit: 20, loadMoreKey: 'm' }),
      'POST',
      `${B}/conversations/messages/paginate`,
      { conversationId: 'v1', limit: 20, loadMoreKey: 'm' },
    ],
    [
      'conversation.delDialogue',
      () => conversation.delDialogue('v1'),
      'POST',
      `${B}/conversations/delete`,
      { conversationId: 'v1' },
    ],
    [
      'conversation.addBlack',
      () => conversation.addBlack('u3'),
      'POST',
      `${B}/users/blacklist/add`,
      { targetUserId: 'u3' },
    ],
    [
      'conversation.addReport',
      () => conversation.addReport({ targetUserId: 'u3', reason: '骚扰' }),
      'POST',
      `${B}/users/report/add`,
      { targetUserId: 'u3', reason: '骚扰' },
    ],
    ['user.logout', () => user.logout('APN'), 'POST', `${B}/users/logout`, { vendor: 'APN' }],
    ['user.heartbeat', () => user.heartbeat(), 'POST', `${B}/users/heartbeat`, undefined],
    ['user.cancelAccount', () => user.cancelAccount(), 'POST', `${B}/users/account/cancel`, undefined],
    ['user.exportData', () => user.exportData(), 'GET', `${B}/users/data/export`, undefined],
    [
      'user.deviceInfo.upload',
      () => user.deviceInfo.upload({ idfa: ['X'] }),
      'POST',
      `${B}/user/deviceId/upload`,
      { idfa: ['X'] },
    ],
    [
      'user.fans.invite with an empty code',
      () => user.fans.invite(''),
      'GET',
      `${B}/user/fans/invite?inviteCode=&inviteType=APP`,
      undefined,
    ],
    [
      'user.fans.invite encodes',
      () => user.fans.invite('a&b=c', 'WEB'),
      'GET',
      `${B}/user/fans/invite?inviteCode=a%26b%3Dc&inviteType=WEB`,
      undefined,
    ],
    ['user.info.get', () => user.info.get(), 'GET', `${B}/users/info/get`, undefined],
    [
      'user.qq.loginOrSignUp passes the authorisation on',
      () => user.qq.loginOrSignUp({ openid: 'o', access_token: 't' }),
      'POST',
      `${B}/users/qq/loginOrSignUp`,
      { openid: 'o', access_token: 't' },
    ],
    [
      'user.sms.getCode',
      () => user.sms.getCode('+86', '13800000000'),
      'POST',
      `${B}/users/sms/getCode`,
      { areaCode: '+86', mobilePhoneNumber: '13800000000', codeUsage: 'LOGIN_OR_SIGNUP' },
    ],
    [
      'user.sms.loginOrSignup',
      () => user.sms.loginOrSignup({ areaCode: '+86', mobilePhoneNumber: '1', verifyCode: '2' }),
      'POST',
      `${B}/users/sms/loginOrSignup`,
      { areaCode: '+86', mobilePhoneNumber: '1', verifyCode: '2' },
    ],
    [
      'user.wechat.loginOrSignUp',
      () => user.wechat.loginOrSignUp('wx'),
      'POST',
      `${B}/user/wechat/loginOrSignUp`,
      { code: 'wx' },
    ],
    [
      'qiniu.provision',
      () => qiniu.provision(),
      'GET',
      'https://provision.test/qiniu/provision?type=IMAGE&tessel-project-id=ImageProj012',
      undefined,
    ],
    [
      'qiniu.getUploadToken',
      () => qiniu.getUploadToken('MEDIA'),
      'GET',
      'https://provision.test/qiniu/provision?type=MEDIA&tessel-project-id=MediaProj0',
      undefined,
    ],
    ['im.createMatch', () => im.createMatch(), 'POST', `${B}/matches/start`, undefined],
    [
      'im.getMatchById keeps the base version segment',
      () => im.getMatchById('m1'),
      'POST',
      `${B}/matches/getById`,
      { id: 'm1' },
    ],
    ['im.getWaitingCount', () => im.getWaitingCount(), 'GET', `${B}/matches/waitingCount`, undefined],
  ])('%s', async (_name, call, method, url, body) => {
    const sent = serve();
    const response = (await call()) as { data: unknown };
    expect(response.data).toEqual({ served: true });
    expect(sent).toHaveLength(1);
    expect([sent[0].method, sent[0].url, sent[0].data]).toEqual([method, url, body]);
  });

  it('keeps the data export as the text it came as, and reads a refusal as the service worded it', async () => {
    const file = '{"format":"pebblet-data-export",\n"liked":[]\n}\n';
    const answers = [
      { status: 200, data: file },
      { status: 429, data: '{"error":"今天已导出过，请明天再试"}' },
    ];
    const transport = createTransport(() => answers.shift()!);
    client.defaults.adapter = transport.adapter;

    const saved = await user.exportData();
    expect(saved.data).toBe(file);
    const refused = await user.exportData().then(
      () => {
        throw new Error('the second export was not refused');
      },
      (error: { response: { status: number; data: unknown } }) => error,
    );
    expect([refused.response.status, refused.response.data]).toEqual([
      429,
      { error: '今天已导出过，请明天再试' },
    ]);
    expect(transport.sent.map((r) => [r.method, r.url, r.headers['x-lumo-access-token']])).toEqual([
      ['GET', `${B}/users/data/export`, 'tok'],
      ['GET', `${B}/users/data/export`, 'tok'],
    ]);
  });

  it('uploads the form to the object store without our token', async () => {
    const sent = serve();
    const form = new FormData();
    form.append('token', 'upload-token');
    await qiniu.upload(form);
    expect(sent[0].url).toBe('https://upload.qiniu.test');
    expect(sent[0].data).toBe(form);
    expect(sent[0].headers).not.toHaveProperty('x-lumo-access-token');
  });
});
