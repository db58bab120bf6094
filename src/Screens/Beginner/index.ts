export { Beginner } from './Beginner';
export { BirthdayPicker, type BirthdayPickerProps } from './BirthdayPicker';
export { birthdayFields, birthdayText } from './birthday';
export { GENDER_LABELS, genderLabel, transformGender, type GenderLabel } from './gender';
