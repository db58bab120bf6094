export { AccountCancel } from './AccountCancel';
export { AccountSetting } from './AccountSetting';
export { Setting } from './Setting';
export { DevSetting } from './DevSetting';
export { EventLog } from './EventLog';
