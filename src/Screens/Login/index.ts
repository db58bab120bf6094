export { LoginQQ } from './LoginQQ';
export { LoginPhone } from './LoginPhone';
export { Bottom, type BottomProps } from './components/Bottom';
export { Logo } from './components/Logo';
export { CONFIG_QUERY_KEY, useConfig } from '../../state/remoteConfig';
export { LoginWechat } from './LoginWechat';
