import { ok } from '../envelope.ts';
import type { RequestModule } from './handler.ts';

export const getVersion: RequestModule = ({ db }) => {
  const rows = db.prepare<[], { STR_KEY: string; STR_VALUE: string }>(
    'SELECT key AS STR_KEY, value AS STR_VALUE FROM config ORDER BY key',
  );
  return () => ok(rows.all());
};
