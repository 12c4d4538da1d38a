import { ref } from 'vue';
import type { Staff } from '@solvane/contract';
import { send } from './api';

/** The signed-in staff member; null when signed out, undefined before the server was asked. */
export const staff = ref<Staff | null | undefined>(undefined);

export async function loadStaff(): Promise<Staff | null> {
  try {
    staff.value = await send('me');
  } catch {
    staff.value = null;
  }
  return staff.value;
}
