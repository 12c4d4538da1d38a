import type { AddressRecord, PreOrder } from '@solvane/contract';
import type { Storage } from '../platform/types';

// Records one screen leaves in storage for the next: the pre-order a purchase path stored for the
// confirmation, and the address the address list hands back to the screen that opened it.

/** The pre-order (stored as the server answered it); the address list also puts the record being edited here. */
export const PRE_ORDER_KEY = 'temp';
/** The address chosen in the address list, as JSON text, until the opener's next showing. */
export const CHOSEN_ADDRESS_KEY = 'address';

/** What the address list hands back: `address` is the whole address as one text. */
export interface ChosenAddress {
  address: string;
  addressId: number;
  name: string;
  mobile: string;
}

type Keys = Pick<Storage, 'getSync' | 'setSync' | 'removeSync'>;

function read(storage: Keys, key: string): unknown {
  try {
    return storage.getSync(key);
  } catch {
    return undefined;
  }
}

/** A stored value that may be the record itself or its JSON text; undefined when neither. */
function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored pre-order, or null when "temp" holds none (nothing, or the address last opened for editing). */
export function readPreOrder(storage: Keys): PreOrder | null {
  const v = parsed(read(storage, PRE_ORDER_KEY));
  if (!isObject(v) || !Array.isArray(v.addOrderVos)) return null;
  const shops = v.addOrderVos.filter((s): s is PreOrder['addOrderVos'][number] => isObject(s) && Array.isArray(s.addOrderGoodsVos));
  if (!shops.length) return null;
  return { addOrderVos: shops, userAddress: isObject(v.userAddress) ? (v.userAddress as PreOrder['userAddress']) : null };
}

export function handBackAddress(storage: Keys, record: Pick<AddressRecord, 'id' | 'detailedAddress' | 'name' | 'mobile'>): void {
  const chosen: ChosenAddress = { address: record.detailedAddress, addressId: record.id, name: record.name, mobile: record.mobile };
  storage.setSync(CHOSEN_ADDRESS_KEY, JSON.stringify(chosen));
}

/** The address handed back since the last look, removed as it is taken; null when there is none. */
export function takeChosenAddress(storage: Keys): ChosenAddress | null {
  const raw = read(storage, CHOSEN_ADDRESS_KEY);
  if (raw === undefined || raw === null || raw === '') return null;
  try {
    storage.removeSync(CHOSEN_ADDRESS_KEY);
  } catch {
    /* a key that cannot be removed is read again next time; the choice is the same */
  }
  const v = parsed(raw);
  if (!isObject(v)) return null;
  const id = Number(v.addressId);
  if (!Number.isInteger(id) || id <= 0) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
  return { address: text(v.address), addressId: id, name: text(v.name), mobile: text(v.mobile) };
}

/** The record the address list left for the edit screen, when it is the address with this id. */
export function readAddressToEdit(storage: Keys, id: number): AddressRecord | null {
  const v = parsed(read(storage, PRE_ORDER_KEY));
  if (!isObject(v) || Number(v.id) !== id) return null;
  return v as unknown as AddressRecord;
}

export function storeAddressToEdit(storage: Keys, record: AddressRecord): void {
  storage.setSync(PRE_ORDER_KEY, JSON.stringify(record));
}
