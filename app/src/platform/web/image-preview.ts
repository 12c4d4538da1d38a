// The picture viewer loads with the first picture opened, not with the app.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };
