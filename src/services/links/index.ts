export {
  openLink,
  openQQUrl,
  parseAppLink,
  qqProfileUrl,
  setLinkNavigator,
  webviewLink,
  type AppLink,
  type LinkNavigator,
  type LinkParams,
} from './links';
export { clipboard, clear, getLastCopiedText, getString, setLastCopiedText, setString } from './clipboard';
