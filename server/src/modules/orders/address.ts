import type { Db } from '../../db';
import { addressOf, addressRecord, defaultAddressOf, type AddressRow } from '../addresses/service';

/** The whole address as one text, as orders keep it. */
export const fullAddress = (a: AddressRow): string => addressRecord(a).detailedAddress;

/** The address a pre-order proposes: the member's default, or null when they have none. */
export async function proposedAddress(db: Db, memberId: number) {
  const a = await defaultAddressOf(db, memberId);
  return a ? addressRecord(a) : null;
}

/** One of the member's own addresses; another member's id finds nothing. */
export const memberAddress = (db: Db, memberId: number, addressId: number) => addressOf(db, memberId, addressId);
