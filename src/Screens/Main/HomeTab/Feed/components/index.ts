export { CardView, type CardViewProps, type CardViewRecord } from './CardView';
export { firstLabel } from './firstLabel';
export { REPORT_REASONS, ReportPopup, type ReportPopupProps, type ReportReasonKey } from './ReportPopup';
