export { EditProfile } from './EditProfile';
export { EditItems } from './EditItems';
export { genderLabel, transformGender } from '../../Beginner';
