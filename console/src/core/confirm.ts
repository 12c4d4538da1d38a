import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks before an action that cannot be taken back; false when the question is closed or cancelled. */
export async function confirmed(question: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, '提示', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
