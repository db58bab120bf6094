export { EditAll } from './EditAll';
export { EditImages } from './EditImages';
export { EditIntro } from './EditIntro';
export { EditTags } from './EditTags';
export { UploadImg } from './UploadImg';
