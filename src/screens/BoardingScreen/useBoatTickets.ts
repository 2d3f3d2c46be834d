// PLACEHOLDER (wip-bscreen): the boat's tickets come from the wip-blist branch, which replaces
// this whole file at merge. It only keeps the boarding screen compiling here: it finds nothing.
import { useCallback } from 'react';

import type { TicketRecord } from '../../api/types';
import type { BoatRef } from './places';

export function useBoatTickets(_boat: BoatRef): {
  records: TicketRecord[] | null;
  reload(): void;
} {
  const reload = useCallback(() => undefined, []);
  return { records: null, reload };
}
