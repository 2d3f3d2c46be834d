/** Which boat of today a ticket is for, as the day tickets and the boarding screens tell boats apart. */
import type { Id } from '../api/types';
import { asText, isTextOrNumber, looseEquals } from '../utils/loose';

/** A boat of today, told apart by its id where the service gives one, else by its name. */
export interface BoatRef {
  TenTau: string;
  Tau_ID?: Id | null;
}

/** The boat has an id the service actually gave: null and blank text are none. */
export const hasBoatId = (boat: BoatRef): boat is BoatRef & { Tau_ID: Id } =>
  isTextOrNumber(boat.Tau_ID) && asText(boat.Tau_ID).trim() !== '';

export const sameBoat = (a: BoatRef, b: BoatRef): boolean =>
  hasBoatId(a) && hasBoatId(b)
    ? looseEquals(a.Tau_ID, b.Tau_ID)
    : asText(a.TenTau) === asText(b.TenTau);
