export { Match } from './Match';
