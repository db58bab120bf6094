export { Feed } from './Feed';
export { CardView, ReportPopup, REPORT_REASONS, firstLabel } from './components';
