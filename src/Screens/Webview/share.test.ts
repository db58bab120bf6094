import { sharePayload, timelinePayload, type ShareRequest } from './share';

describe('what WeChat and QQ are handed', () => {
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    [
      'a mini-program whose other fields are not texts',
      { wmpId: 'gh_1', wmpPath: '/p', title: 5, desc: { a: 1 }, imageUrl: false, linkUrl: ['x'] },
      { type: 'MINIPROGRAM', miniId: 'gh_1', miniPath: '/p' },
      { type: 'WEBPAGE', webPageUrl: '' },
    ],
    [
      'a web page with a picture that is not a text',
      { linkUrl: 'https://a.test', imageUrl: false, title: '活动' },
      { type: 'WEBPAGE', title: '活动', webPageUrl: 'https://a.test' },
      { type: 'WEBPAGE', title: '活动', webPageUrl: 'https://a.test' },
    ],
  ])('%s: only the text fields', (_case, request, session, timeline) => {
    const drop = (payload: object | undefined) => JSON.parse(JSON.stringify(payload));
    expect([
      drop(sharePayload(request as ShareRequest)),
      drop(timelinePayload(request as ShareRequest)),
    ]).toEqual([session, timeline]);
  });
});
