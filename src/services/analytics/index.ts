export {
  addTrackListener,
  flattenProperties,
  login,
  logout,
  profileSet,
  profileSetOnce,
  track,
  trackTimerEnd,
  trackTimerPause,
  trackTimerResume,
  trackTimerStart,
  type FlatProperties,
  type TrackListener,
  type TrackProperties,
} from './tracker';
export { getPageName, getViewScreenProperties, trackRootMap, type ScreenViewProperties } from './pages';
export { PageTracker, usePageTracker } from './PageTracker';
