export * from './paths.ts';
export * from './records.ts';
export * from './offline.ts';
export * from './login.ts';
export * from './rules.ts';
