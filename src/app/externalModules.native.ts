/** On a phone the start-up step installs the QQ and ad SDKs through their layer. */
export { installExternalModules } from '../platform/qqAd';
