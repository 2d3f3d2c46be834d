/**
 * "Lên tàu" carried out: what is left of the service recorded in one use per line, each the way
 * the confirm screen records one (kept for sync on a ticket from the day tickets, else sent with its
 * UseID), stopping at the first line that is not recorded. The service decides how much remains.
 */
import type { Id, SignedInUser, TicketRecord, TicketServiceClient } from '../../api/types';
import type { OfflineApp } from '../../offline/offlineApp';
import { recordUse, type UseRecording } from '../TicketConfirmScreen/sendConfirmation';
import {
  recordingOf,
  stepOf,
  type BoardingRecording,
  type RecordingStep,
} from './boardingDecisions';
import { boardingUses, NO_PLACES, type Places } from './places';

function stepOfRecording(recording: UseRecording): RecordingStep {
  switch (recording.kind) {
    case 'kept':
      return recording.decided.kind === 'back'
        ? { kind: 'recorded', waiting: true, useId: recording.useId }
        : { kind: 'refused', text: recording.decided.text };
    case 'queued':
      return { kind: 'recorded', waiting: true, useId: recording.useId };
    case 'answered': {
      const step = stepOf(recording.result);
      return step.kind === 'recorded' && recording.useId !== undefined
        ? { ...step, useId: recording.useId }
        : step;
    }
  }
}

export interface Boarded {
  recording: BoardingRecording;
  /** What was asked for, over every line. */
  places: Places;
}

export async function boardTicket(
  client: TicketServiceClient,
  offline: OfflineApp | null,
  user: SignedInUser | undefined,
  ticket: { record: TicketRecord; service: Id; dayTicketsTime: number | undefined },
  isShown: () => boolean,
): Promise<Boarded> {
  const { record, service, dayTicketsTime } = ticket;
  const owner = user ? { UserID: user.IDUser, UserName: String(user.UserName) } : null;
  const steps: { step: RecordingStep; places: Places }[] = [];
  const asked = { ...NO_PLACES };
  for (const { line, places } of boardingUses(record, service)) {
    asked.NL += places.NL;
    asked.TE += places.TE;
    asked.MP += places.MP;
    const { recording } = await recordUse(
      client,
      offline,
      {
        record: {
          Salt: user?.Salt,
          UserID: user?.IDUser,
          UserName: user?.UserName,
          NumberAdults: places.NL,
          NumberChilds: places.TE,
          NumberFree: places.MP,
          DetailTicketID: line.VeChiTiet_ID,
          CodeTicket: record.MaVe,
        },
        owner,
        ticket: record,
        dayTicketsTime,
      },
      isShown,
    );
    const step = stepOfRecording(recording);
    steps.push({ step, places });
    if (step.kind !== 'recorded') break;
  }
  return { recording: recordingOf(steps), places: asked };
}
