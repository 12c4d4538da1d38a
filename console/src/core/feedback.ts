import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { ApiRefusal } from './api';

export const told = (msg: string) => void ElMessage.success(msg);

/** Shows why a call failed; answers the refusal's data for callers that read it. */
export function failed(err: unknown): unknown {
  const msg = err instanceof ApiRefusal ? err.message : '操作失败，请重试';
  // A lapsed session leads to the sign-in page; that says enough.
  if (!(err instanceof ApiRefusal && err.code === 2)) ElMessage.error(msg);
  return err instanceof ApiRefusal ? err.data : null;
}
