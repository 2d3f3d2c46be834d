/*
 * Lists the open conflicts of the signed-in staff member, each mapped to a flat record. The record
 * carries the places asked for beside the places held in the conflict, so both counts can be
 * compared.
 */
import { badRequest, ok, SIGN_IN_AGAIN } from '../envelope.ts';
import type { OpenConflict } from '../storage/store.ts';
import { asBody } from '../validation.ts';
import type { RequestModule } from './handler.ts';

/** An open conflict as the app lists it for the staff member. */
export const conflictRecord = (conflict: OpenConflict) => ({
  UseID: conflict.useId,
  CodeTicket: conflict.code,
  TenDichVu: conflict.serviceName,
  Outcome: conflict.outcome,
  AskedAdults: conflict.asked.adults,
  AskedChilds: conflict.asked.children,
  AskedFree: conflict.asked.free,
  NumberAdults: conflict.places.adults,
  NumberChilds: conflict.places.children,
  NumberFree: conflict.places.free,
  Reason: conflict.reason,
  RecordedAt: conflict.recordedAt,
  DeviceID: conflict.deviceId,
});

export const offlineConflicts: RequestModule = ({ store, sessions }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;
    // With no open conflicts this is still a success, holding an empty array.
    return ok((await store.openConflicts(staff.id)).map(conflictRecord));
  };
};
