import { useMemo } from 'react';

import { getPageName } from './pages';
import { isGroup, track, trackTimerEnd, trackTimerStart, type TrackProperties } from './tracker';

/**
 * Tracks on behalf of one screen: every event is stamped with the screen's page name as
 * `event_info.current_page_name`, which the caller's own `event_info` members may override.
 * The operations are bound, so screens may pass them around on their own.
 */
export class PageTracker {
  readonly pageName: string;

  constructor(readonly routeName: string) {
    this.pageName = getPageName(routeName);
  }

  private stamp(properties: TrackProperties = {}, action?: 'view' | 'click'): TrackProperties {
    const own = isGroup(properties.event_info) ? properties.event_info : {};
    return {
      ...properties,
      event_info: { current_page_name: this.pageName, ...(action ? { action } : {}), ...own },
    };
  }

  pageTrack = (event: string, properties?: TrackProperties): void => {
    track(event, this.stamp(properties));
  };

  pageTrackView = (event: string, properties?: TrackProperties): void => {
    track(event, this.stamp(properties, 'view'));
  };

  pageTrackClick = (event: string, properties?: TrackProperties): void => {
    track(event, this.stamp(properties, 'click'));
  };

  pageTrackPopup = (title: string): void => {
    this.pageTrack('page_popup_view', { event_info: { action: 'view' }, content_info: { title } });
  };

  pageTrackPopupClick = (title: string, status: string): void => {
    this.pageTrack('page_popup_click', { event_info: { action: 'click' }, content_info: { title, status } });
  };

  pageTrackTimerStart = (name: string): void => {
    trackTimerStart(name);
  };

  pageTrackTimerEnd = (name: string, properties?: TrackProperties): void => {
    trackTimerEnd(name, this.stamp(properties, 'view'));
  };
}

/** A page tracker for the given route, kept across renders. */
export function usePageTracker(routeName: string): PageTracker {
  return useMemo(() => new PageTracker(routeName), [routeName]);
}
