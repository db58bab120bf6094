export { AccountCancel } from './AccountCancel';
export { AccountSetting } from './AccountSetting';
export { Setting } from './Setting';
