/**
 * What a read at the gangway shows: the check's answer (the service's, or the day tickets' in its
 * shape) weighed against the boat and the service boarding, and what recording it then showed.
 */
import type { ApiResponse, Id, TicketRecord, TicketUseRow } from '../../api/types';
import { TEXTS } from '../../texts/boardingTexts';
import { asText, isRecord, looseEquals } from '../../utils/loose';
import { ticketRows, type ConfirmResult } from '../TicketConfirmScreen/confirmDecisions';
import { checkAnswer } from '../ticketCheck';
import { boatOf } from './boatOf';
import {
  hasService,
  NO_PLACES,
  placeCount,
  placesLeft,
  placesText,
  placesUsed,
  sameBoat,
  type BoatRef,
  type Places,
} from './places';
import type { UndoOutcome } from './undoBoarding';

const T = TEXTS.boarding;

export type Tone = 'green' | 'amber' | 'red';

export interface ResultView {
  tone: Tone;
  heading: string;
  /** Under the heading: "HỢP LỆ" or "ĐÃ LÊN TÀU" for the rest of a ticket boarded in part. */
  subheading?: string;
  /** "Chờ đồng bộ" under the heading when the boarding waits in the outbox. */
  note?: string;
  lines: string[];
  /** "Lên tàu": what is left to board. */
  board?: Places;
  /** "Chi tiết": the ticket screen of the check for the code. */
  details: boolean;
  /** "Hoàn tác" for the boarding just recorded. */
  undo: boolean;
}

export type BoardingResult =
  | { kind: 'show'; view: ResultView; record?: TicketRecord }
  | { kind: 'signOut' }
  /** The service said nothing about the code (status 2): the camera reads on. */
  | { kind: 'nothing' };

export interface BoardingPlace {
  boat: BoatRef;
  service: Id;
  serviceName: string;
}

const red = (lines: string[], details = false): ResultView => ({
  tone: 'red',
  heading: T.invalid,
  lines,
  details,
  undo: false,
});

const show = (view: ResultView, record?: TicketRecord): BoardingResult =>
  record ? { kind: 'show', view, record } : { kind: 'show', view };

/** "HH:mm" of a `DD-MM-YYYY HH:mm:ss` time; none when the row has no such time. */
export function timeOfUse(value: unknown): string | undefined {
  const found = /^\s*\d{1,2}-\d{1,2}-\d{4}\s+(\d{1,2}):(\d{2})/.exec(asText(value));
  return found ? `${(found[1] ?? '').padStart(2, '0')}:${found[2] ?? ''}` : undefined;
}

/** The order of a `DD-MM-YYYY HH:mm:ss` time, or undefined. */
function sortKey(value: unknown): string | undefined {
  const found = /^\s*(\d{1,2})-(\d{1,2})-(\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(
    asText(value),
  );
  if (!found) return undefined;
  const [, d = '', m = '', y = '', h = '', min = '', s = '00'] = found;
  return `${y}${m.padStart(2, '0')}${d.padStart(2, '0')}${h.padStart(2, '0')}${min}${s}`;
}

type DatedUse = TicketUseRow & { ThoiGianSuDung?: unknown };

/** " lúc HH:mm (name)", each part left out when the row has none. */
function whenAndWho(row: DatedUse): string {
  const time = timeOfUse(row.ThoiGianSuDung);
  const name = asText(row.NguoiCapNhat).trim();
  return `${time ? `${T.at}${time}` : ''}${name ? ` (${name})` : ''}`;
}

const usesOf = (record: TicketRecord, service: Id) =>
  ticketRows<DatedUse>(record.Histories).filter((row) => looseEquals(row.DichVu_ID, service));

const rowPlaces = (row: DatedUse): Places => ({
  NL: Number(row.SLNguoiLon) || 0,
  TE: Number(row.SLTreEm) || 0,
  MP: Number(row.SLMienPhi) || 0,
});

/** The latest use by its time; among those without one, the last listed. */
function lastUse(rows: DatedUse[]): DatedUse | undefined {
  let last: DatedUse | undefined;
  let lastKey = '';
  for (const row of rows) {
    const key = sortKey(row.ThoiGianSuDung) ?? '';
    if (!last || key >= lastKey) {
      last = row;
      lastKey = key;
    }
  }
  return last;
}

const usedUpLine = (rows: DatedUse[]): string => {
  const last = lastUse(rows);
  return `${T.usedUp}${last ? whenAndWho(last) : ''}`;
};

const unknownCode = (code: string) => `${T.unknownCode.before}${code.trim()}${T.unknownCode.after}`;

/** The record of a check's answer of status 1 that can be read, else undefined. */
function recordOf(response: ApiResponse): TicketRecord | undefined {
  const body: unknown = response.data;
  const record = isRecord(body) ? body.data : undefined;
  if (!isRecord(record) || !Array.isArray(record.Details)) return undefined;
  if (looseEquals(record.Ve_ID, 0)) return undefined;
  return record as unknown as TicketRecord;
}

/** The ticket's own lines: its buyer and code, then what is said of its places. */
const ticketLines = (record: TicketRecord, places: Places): string[] => [
  asText(record.TenNguoiMua),
  asText(record.MaVe),
  placesText(places),
];

/** The ticket weighed against the boat and the service; its state first, then its places. */
function ticketResult(record: TicketRecord, place: BoardingPlace): BoardingResult {
  if (looseEquals(record.TrangThaiVe_ID, 3)) return show(red([T.cancelled], false), record);
  const boat = boatOf(record);
  if (!sameBoat(boat, place.boat)) {
    const text = `${T.otherBoat.before}${boat.TenTau}${T.otherBoat.after}${place.boat.TenTau}`;
    return show(red([text], true), record);
  }
  if (!hasService(record, place.service)) {
    return show(red([`${T.noService}${place.serviceName}`], true), record);
  }
  const uses = usesOf(record, place.service);
  const left = placesLeft(record, place.service);
  if (placeCount(left) === 0 || looseEquals(record.TrangThaiVe_ID, 2)) {
    return show(red([usedUpLine(uses)], true), record);
  }
  if (!looseEquals(record.TrangThaiVe_ID, 1)) {
    return show(red([asText(record.TrangThai).trim() || T.invalid], false), record);
  }
  const partly = placeCount(placesUsed(record, place.service)) > 0;
  const earlier = uses.map((row) => `${T.earlier}${placesText(rowPlaces(row))}${whenAndWho(row)}`);
  const view: ResultView = {
    tone: partly ? 'amber' : 'green',
    heading: partly ? T.partly : T.valid,
    ...(partly ? { subheading: T.valid } : {}),
    lines: [...ticketLines(record, left), ...earlier],
    board: left,
    details: true,
    undo: false,
  };
  return show(view, record);
}

/**
 * A read's check answer as the boarding screen shows it: the check's own rules first (network,
 * sign-out, unknown code, the service's refusal), then the ticket's.
 */
export function boardingResult(
  code: string,
  response: ApiResponse,
  place: BoardingPlace,
): BoardingResult {
  const outcome = checkAnswer(response);
  switch (outcome.kind) {
    case 'signOut':
      return { kind: 'signOut' };
    case 'nothing':
      return { kind: 'nothing' };
    case 'toast':
      if (outcome.text === TEXTS.check.noData) return show(red([unknownCode(code)]));
      return show(red([outcome.text]));
    case 'alert':
      if (outcome.text === TEXTS.check.unknownCode) return show(red([unknownCode(code)]));
      return show(red([outcome.text]));
    case 'open': {
      const record = recordOf(response);
      return record ? ticketResult(record, place) : show(red([unknownCode(code)]));
    }
  }
}

/** Day tickets that could not answer (stale, the code not in it): red, with its words. */
export const dayTicketsRefusal = (text: string): BoardingResult => show(red([text]));

/** What recording the places of a ticket came to, over its lines. */
export type BoardingRecording =
  /** Every line recorded; `waiting` when some wait in the outbox. */
  | { kind: 'recorded'; waiting: boolean; useIds: string[] }
  /**
   * A line refused (by the service, or by the day tickets), `recorded` the places taken before it
   * and `useIds` their uses, which "Hoàn tác" may still take back.
   */
  | { kind: 'refused'; text: string; recorded: Places; useIds: string[] }
  /** No telling whether a line was recorded. */
  | { kind: 'unknown' };

/** The result once "Lên tàu" (or the automatic confirmation) has recorded `places`. */
export function boardedView(
  shown: ResultView,
  places: Places,
  recording: BoardingRecording,
): ResultView {
  const [name = '', code = ''] = shown.lines;
  switch (recording.kind) {
    case 'recorded': {
      const partly = shown.tone === 'amber';
      return {
        tone: partly ? 'amber' : 'green',
        heading: partly ? T.partly : T.done,
        ...(partly ? { subheading: T.done } : {}),
        ...(recording.waiting ? { note: T.waitingSync } : {}),
        lines: [name, code, placesText(places), ...shown.lines.slice(3)],
        details: false,
        // An undo names its uses by UseID: sent without one, there is nothing to take back by.
        undo: recording.useIds.length > 0,
      };
    }
    case 'refused': {
      const taken = placeCount(recording.recorded) > 0;
      return {
        ...red(
          [recording.text, ...(taken ? [`${T.recorded}${placesText(recording.recorded)}`] : [])],
          true,
        ),
        undo: recording.useIds.length > 0,
      };
    }
    case 'unknown':
      return {
        tone: 'amber',
        heading: T.unknownOutcome,
        lines: [TEXTS.confirm.outcomeUnknown, code],
        details: true,
        undo: false,
      };
  }
}

export type RecordingStep =
  | { kind: 'recorded'; waiting: boolean; useId?: string }
  | { kind: 'refused'; text: string }
  | { kind: 'unknown' };

/** One line's confirmation as the boarding counts it. */
export function stepOf(result: ConfirmResult): RecordingStep {
  if (result.kind === 'back') return { kind: 'recorded', waiting: false };
  if (result.kind === 'toast') return { kind: 'refused', text: result.text };
  return { kind: 'unknown' };
}

/** The lines' steps in order; the first that did not record ends the boarding. */
export function recordingOf(steps: { step: RecordingStep; places: Places }[]): BoardingRecording {
  const taken = { ...NO_PLACES };
  const useIds: string[] = [];
  let waiting = false;
  for (const { step, places } of steps) {
    if (step.kind !== 'recorded')
      return step.kind === 'refused'
        ? { kind: 'refused', text: step.text, recorded: taken, useIds }
        : { kind: 'unknown' };
    taken.NL += places.NL;
    taken.TE += places.TE;
    taken.MP += places.MP;
    if (step.useId !== undefined) useIds.push(step.useId);
    waiting ||= step.waiting;
  }
  return { kind: 'recorded', waiting, useIds };
}

export const SAME_CODE_PAUSE_MS = 5000;
const GREEN_CLOSE_MS = 4000;
export const UNDO_WINDOW_MS = 2 * 60 * 1000;

export interface LastRead {
  code: string;
  /** When its result was last closed, or first shown while it is up. */
  at: number;
}

const sameCode = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** Whether the camera's read is taken: the same code rests 5 s after its last result. */
export function takesRead(last: LastRead | null, code: string, now: number): boolean {
  if (!last || !sameCode(last.code, code)) return true;
  return !(now >= last.at && now - last.at < SAME_CODE_PAUSE_MS);
}

/** A green result closes by itself after 4 s; the others wait for a tap. */
export const closesAfter = (view: ResultView): number | null =>
  view.tone === 'green' ? GREEN_CLOSE_MS : null;

export const signalOf = (tone: Tone): 'success' | 'warning' | 'error' =>
  tone === 'green' ? 'success' : tone === 'amber' ? 'warning' : 'error';

/** The service boarding: the one kept for this boat today while the boat still has it, else the first. */
export function chosenService<S extends { DichVu_ID: Id }>(
  services: S[],
  kept: string | undefined,
): S | undefined {
  return services.find((service) => asText(service.DichVu_ID) === kept) ?? services[0];
}

/** Where the service chosen is kept: one key per day and boat (by its id where it has one). */
export const serviceKey = (day: string, boat: BoatRef): string =>
  `boarding.service.${day}.${boat.Tau_ID !== undefined ? `id:${asText(boat.Tau_ID)}` : `name:${asText(boat.TenTau).trim()}`}`;

export const AUTOMATIC_KEY = 'boarding.automatic';

/** The result an undo's outcome shows, for the code it took back. */
export function undoView(outcome: UndoOutcome, code: string): ResultView {
  const base = { lines: [code], details: false, undo: false };
  switch (outcome.kind) {
    case 'undone':
      return { ...base, tone: 'amber', heading: TEXTS.undo.done };
    case 'waiting':
      return { ...base, tone: 'amber', heading: TEXTS.undo.waiting };
    case 'refused':
      return { ...base, tone: 'red', heading: T.undo, lines: [outcome.message, code] };
    case 'unknown':
      return { ...base, tone: 'amber', heading: T.unknownOutcome };
  }
}
