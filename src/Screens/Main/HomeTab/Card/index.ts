export { CardView, type CardViewProps, type CardViewRecord } from './CardView';
