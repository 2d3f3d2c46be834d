/**
 * One boat's tickets from the phone's day tickets, kept up to date while a boarding screen shows them:
 * read again after every sync run and on `reload()`, with a delta pull asked for every 10 s.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { TicketRecord } from '../../api/types';
import { useOfflineApp } from '../../offline/OfflineContext';
import type { OfflineApp } from '../../offline/offlineApp';
import type { SyncState } from '../../offline/syncState';
import type { BoatRef } from './places';

export const BOARDING_PULL_MS = 10_000;

interface Pulse {
  holders: number;
  timer: ReturnType<typeof setTimeout> | null;
  stop: () => void;
}

/** One pulse per offline app, however many boarding screens are on the stack. */
const pulses = new WeakMap<OfflineApp, Pulse>();

const runEnded = (before: SyncState, after: SyncState) => before.running && !after.running;

/**
 * Asks for a sync run 10 s after the last one ended, whatever started it, and only when its pull
 * got an answer: after a failed one the app's own schedule (an answer after a network failure,
 * the 2-minute timer) brings the next run, and the asks go on once a pull succeeds again. Never
 * while a run is going: the engine would queue another one behind it.
 */
function holdPulse(offline: OfflineApp): () => void {
  let pulse = pulses.get(offline);
  if (!pulse) {
    let last = offline.syncState();
    const made: Pulse = { holders: 0, timer: null, stop: () => undefined };
    const disarm = () => {
      if (made.timer !== null) clearTimeout(made.timer);
      made.timer = null;
    };
    const arm = () => {
      disarm();
      made.timer = setTimeout(ask, BOARDING_PULL_MS);
    };
    const ask = () => {
      made.timer = null;
      const state = offline.syncState();
      if (state.running || state.pull.error !== null) return;
      // Without a database or an engine no run starts, and no run's end arms the next ask.
      void offline.syncNow().then(() => {
        if (pulses.get(offline) === made && made.timer === null) arm();
      });
    };
    const unsubscribe = offline.subscribe((next) => {
      const ended = runEnded(last, next);
      last = next;
      if (ended) arm();
    });
    made.stop = () => {
      unsubscribe();
      disarm();
    };
    pulse = made;
    pulses.set(offline, pulse);
    ask();
  }
  pulse.holders += 1;
  const held = pulse;
  return () => {
    held.holders -= 1;
    if (held.holders > 0) return;
    held.stop();
    pulses.delete(offline);
  };
}

export function useBoatTickets(boat: BoatRef): { records: TicketRecord[] | null; reload(): void } {
  const offline = useOfflineApp();
  const [records, setRecords] = useState<TicketRecord[] | null>(null);
  const { TenTau, Tau_ID } = boat;
  /** Only the latest read is shown: an earlier one may end after it. */
  const reads = useRef(0);

  const reload = useCallback(() => {
    if (!offline) return;
    const read = (reads.current += 1);
    void offline.boatTickets({ TenTau, Tau_ID }).then((found) => {
      if (read === reads.current) setRecords(found);
    });
  }, [offline, TenTau, Tau_ID]);

  useEffect(() => {
    if (!offline) return undefined;
    reload();
    let last = offline.syncState();
    const unsubscribe = offline.subscribe((next) => {
      const ended = runEnded(last, next);
      last = next;
      if (ended) reload();
    });
    return () => {
      unsubscribe();
      // A read still under way shows nothing once the screen is gone.
      reads.current += 1;
    };
  }, [offline, reload]);

  useEffect(() => (offline ? holdPulse(offline) : undefined), [offline]);

  return { records, reload };
}
