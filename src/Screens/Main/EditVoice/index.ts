export { EditVoice } from './EditVoice';
