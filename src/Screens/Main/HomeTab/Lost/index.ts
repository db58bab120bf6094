export { Lost } from './Lost';
export { RecordItem, type RecordItemProps } from './RecordItem';
export { RecordList, type RecordListProps } from './RecordList';
export { RECORD_KINDS, type RecordKind } from './records';
