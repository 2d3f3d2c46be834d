/*
 * Compares the migration names of the two engines as lists, so a missing, extra or reordered one
 * fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrations } from '../src/migrations.ts';

test('both engines have the same migrations, by name and in order', () => {
  const names = (dialect: 'sqlite' | 'postgres') => migrations(dialect).map((m) => m.name);
  assert.ok(names('sqlite').length >= 2);
  assert.deepEqual(names('postgres'), names('sqlite'));
});
