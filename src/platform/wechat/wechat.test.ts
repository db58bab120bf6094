/*
 * Checks the two WeChat implementations side by side: the phone wrapper around a host module, and
 * the browser recorder that keeps shares in memory. The wrapper gets its module and its system
 * query as arguments, so plain objects and closures replace React Native here. Each test creates
 * its own instance, so recorded shares do not carry over between tests.
 */
import { createNativeWechat } from './native';
import { createRecordingWechat } from './recorder';

const text = { type: 'TEXT' as const, text: '来糖果港' };
/**
 * Fills the required argument in tests that never call `isInstalled`, the one method that uses it.
 */
const cannotAsk = () => Promise.reject(new Error('not asked in this test'));

describe('WeChat layer', () => {
  it('phone: passes calls to the module', async () => {
    const module = {
      getWechatLaunchUrl: jest.fn(async () => 'wx123://open?x=1'),
      shareToSession: jest.fn(async () => 'ok'),
    };
    const wechat = createNativeWechat(() => module, cannotAsk);
    await expect(wechat.getWechatLaunchUrl()).resolves.toBe('wx123://open?x=1');
    // The module's own result comes through unchanged: 'ok' is not turned into true.
    await expect(wechat.shareToSession(text)).resolves.toBe('ok');
    expect(module.shareToSession).toHaveBeenCalledWith(text);
  });

  it('phone without the module: empty launch address, shares resolve false', async () => {
    const wechat = createNativeWechat(() => undefined, cannotAsk);
    await expect(wechat.getWechatLaunchUrl()).resolves.toBe('');
    await expect(wechat.shareToTimeline(text)).resolves.toBe(false);
  });

  it('web: empty launch address and shares recorded in order', async () => {
    const wechat = createRecordingWechat();
    await expect(wechat.getWechatLaunchUrl()).resolves.toBe('');
    await wechat.shareToSession(text);
    await wechat.shareToTimeline({ type: 'IMAGE', image: 'https://x/a.png' });
    expect(wechat.getRecordedShares()).toEqual([
      { target: 'session', payload: text },
      { target: 'timeline', payload: { type: 'IMAGE', image: 'https://x/a.png' } },
    ]);
  });

  // The last column is the expected code; undefined means the call must reject. An empty string
  // counts as a failure, just as a missing module does.
  it.each([
    ['a code', { authorize: async () => 'CODE1' }, 'CODE1'],
    ['an empty code', { authorize: async () => '' }, undefined],
    ['no module', undefined, undefined],
  ])('phone authorisation with %s', async (_case, module, code) => {
    const wechat = createNativeWechat(() => module, cannotAsk);
    if (code) await expect(wechat.authorize()).resolves.toBe(code);
    else await expect(wechat.authorize()).rejects.toThrow();
  });

  it('web: there is no WeChat to authorise with or to open', async () => {
    await expect(createRecordingWechat().authorize()).rejects.toThrow();
    await expect(createRecordingWechat().isInstalled()).resolves.toBe(false);
  });

  it.each([
    ['the system can open it', () => Promise.resolve(true), true],
    ['the system cannot', () => Promise.resolve(false), false],
    ['the question fails', () => Promise.reject(new Error('scheme not listed')), false],
  ])('phone: WeChat is installed when %s', async (_case, canOpenUrl, installed) => {
    // The address is noted before the answer is given, so the failing row also proves that the
    // system was asked exactly once. In that row the rejection is caught and becomes false.
    const asked: string[] = [];
    const wechat = createNativeWechat(
      () => undefined,
      (url) => {
        asked.push(url);
        return canOpenUrl();
      },
    );
    await expect(wechat.isInstalled()).resolves.toBe(installed);
    expect(asked).toEqual(['wechat://']);
  });
});
