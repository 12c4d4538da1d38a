// Dialogs are rare on the way in, so their code and styles load with the first one shown.
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog };
