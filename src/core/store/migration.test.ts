/*
 * Checks the move of unscoped keys to account-scoped ones by comparing the whole store before and
 * after. Each test starts from a memory store installed as the platform store, so the migration
 * and the assertions see the same data. Exact snapshots also catch keys left behind or written by
 * mistake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, migrateToAccountScope, usePlatformStore as installStore, type MemoryStore } from './index';

/**
 * The entry without an id yields no course key, and `qtg_courses_t9` belongs to no listed table,
 * so that old key stays where it is.
 */
const legacy = {
  qtg_tables: '[{"id":"t1","name":"我的课表"},{"id":"t2","name":"B"},{"name":"no id"}]',
  qtg_active_table: '"t2"',
  qtg_profile: '{"name":"old"}',
  qtg_courses_t1: '[1]',
  qtg_courses_t2: '[2]',
  qtg_courses_t9: '[9]',
};

let memory: MemoryStore;
function start(stored: Record<string, string>) {
  memory = createMemoryStore(stored);
  installStore(memory);
}

beforeEach(() => start({}));

describe('migrateToAccountScope', () => {
  it('does nothing without a signed-in student and tries again later', () => {
    start(legacy);
    migrateToAccountScope();
    expect(memory.snapshot()).toEqual(legacy);
    // The first call returned before setting the marker, so the next one still does the move.
    memory.setItem('qtg_credential', '{"user":"s_1"}');
    migrateToAccountScope();
    expect(memory.snapshot()).toEqual({
      qtg_credential: '{"user":"s_1"}',
      'qtg_a_s%5F1_tables': legacy.qtg_tables,
      'qtg_a_s%5F1_active_table': '"t2"',
      'qtg_a_s%5F1_profile': '{"name":"old"}',
      'qtg_a_s%5F1_courses_t1': '[1]',
      'qtg_a_s%5F1_courses_t2': '[2]',
      qtg_courses_t9: '[9]',
      qtg_scope_v1: 'true',
    });
  });

  it('keeps the scoped value when both exist and drops the old key', () => {
    start({ qtg_credential: '{"user":"7"}', qtg_profile: '{"name":"old"}', qtg_a_7_profile: '{"name":"new"}' });
    migrateToAccountScope();
    expect(memory.snapshot()).toEqual({
      qtg_credential: '{"user":"7"}',
      qtg_a_7_profile: '{"name":"new"}',
      qtg_scope_v1: 'true',
    });
  });

  it('runs only once', () => {
    start({ qtg_credential: '{"user":"7"}', qtg_scope_v1: 'true', qtg_profile: '{}' });
    migrateToAccountScope();
    expect(memory.getItem('qtg_profile')).toBe('{}');
  });
});
