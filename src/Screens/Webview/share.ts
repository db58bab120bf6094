/** A hosted page's share request: its kind, and what WeChat and QQ are handed for it. */
import type { WechatSharePayload } from '../../platform/wechat';

/** Targets the share sheet knows, in the order a request may list them. */
export const SHARE_TARGETS = ['WECHAT', 'TIMELINE', 'QQ', 'COPY', 'PIC'] as const;
export type ShareTarget = (typeof SHARE_TARGETS)[number];

export interface ShareRequest {
  buttons?: unknown;
  title?: string;
  desc?: string;
  imageUrl?: string;
  linkUrl?: string;
  /** WeChat mini-program id and page path. */
  wmpId?: string;
  wmpPath?: string;
}

export type ShareKind = WechatSharePayload['type'];

/** A field as a page gave it, when it is a text that says something. */
const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Text and picture of a share, from the first kind that the request fills. */
export function shareKind(request: ShareRequest): ShareKind | undefined {
  if (given(request.wmpId) && given(request.wmpPath)) return 'MINIPROGRAM';
  if (given(request.linkUrl)) return 'WEBPAGE';
  if (given(request.imageUrl)) return 'IMAGE';
  if (given(request.title) || given(request.desc)) return 'TEXT';
  return undefined;
}

/** The title, or the description where there is no title. */
export const shareText = (request: ShareRequest): string =>
  given(request.title) ? request.title : given(request.desc) ? request.desc : '';

/** A field as the native modules take it: a text, or left out. */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * What the WeChat or QQ module is handed for `kind`; none when the request fills no kind. Every
 * field is a text or absent: the page's JSON may hold anything, and a native module handed a
 * number or a record where it reads a text fails in the middle of the share.
 */
export function sharePayload(
  request: ShareRequest,
  kind = shareKind(request),
): WechatSharePayload | undefined {
  const [title, desc, imageUrl, linkUrl] = [
    request.title,
    request.desc,
    request.imageUrl,
    request.linkUrl,
  ].map(text);
  switch (kind) {
    case 'MINIPROGRAM':
      return {
        type: kind,
        title,
        description: desc,
        image: imageUrl,
        webPageUrl: linkUrl,
        miniId: request.wmpId!,
        miniPath: request.wmpPath!,
      };
    case 'WEBPAGE':
      return { type: kind, title, description: desc, image: imageUrl, webPageUrl: linkUrl ?? '' };
    case 'IMAGE':
      return { type: kind, image: imageUrl! };
    case 'TEXT':
      return { type: kind, text: shareText(request) };
    default:
      return undefined;
  }
}

/** The timeline takes no mini-program: that kind goes there as a web page with the same fields. */
export function timelinePayload(request: ShareRequest): WechatSharePayload | undefined {
  const kind = shareKind(request);
  return sharePayload(request, kind === 'MINIPROGRAM' ? 'WEBPAGE' : kind);
}

/** The request's targets in its order, without those the sheet does not know. */
export function shareTargets(request: ShareRequest | null): ShareTarget[] {
  if (!request || !Array.isArray(request.buttons)) return [];
  return request.buttons.filter((type): type is ShareTarget =>
    (SHARE_TARGETS as readonly unknown[]).includes(type),
  );
}
