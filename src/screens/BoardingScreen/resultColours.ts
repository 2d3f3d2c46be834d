import type { Tone } from './boardingDecisions';

/**
 * The result's fields, dark enough (or, amber, light enough) that their words read at 7:1 or
 * better from arm's length in daylight; buttons are white boxes with near-black words.
 */
export const RESULT_COLOURS: Record<Tone, { field: string; text: string }> = {
  green: { field: '#0A5C2B', text: '#FFFFFF' },
  amber: { field: '#F2B01E', text: '#141414' },
  red: { field: '#A3111C', text: '#FFFFFF' },
};

export const RESULT_BUTTON = { box: '#FFFFFF', text: '#141414' };
