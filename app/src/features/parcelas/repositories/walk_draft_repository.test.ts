/*
 * Exercises the stored walk draft through fresh repository instances, as a reloaded page would. A
 * walk is built with the real walk functions, saved under one session, and read back under the
 * same one and another. The store and the database are new for each test, so what one test keeps
 * cannot reach the next.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../../core/db/local_db';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import type { BoundaryWalk, WalkFix } from '../models/boundary_walk';
import { emptyWalk, markPoint, offerFix } from '../models/boundary_walk';
import { WalkDraftRepository } from './walk_draft_repository';

const ana = { token: 't-ana', email: 'ana@coop.bo', rol: 'tecnico' };
const beto = { token: 't-beto', email: 'beto@coop.bo', rol: 'tecnico' };

/**
 * One degree of longitude at this latitude is about 107,100 m, so east is in metres: 60 puts the
 * fix some 60 m from the start.
 */
const fix = (east: number, seconds: number, accuracyM = 4): WalkFix => ({
  lat: -15.83,
  lng: -67.57 + east / 107_100,
  accuracyM,
  timestampMs: 1_780_000_000_000 + seconds * 1000,
});

/**
 * The first two fixes become vertices by themselves; the third vertex comes from markPoint, which
 * gives the walk both kinds of origin to carry through storage.
 */
function walkOfThree(): BoundaryWalk {
  let walk = offerFix(emptyWalk, fix(0, 0)).walk;
  walk = offerFix(walk, fix(60, 60)).walk;
  walk = offerFix(walk, fix(120, 61, 45)).walk;
  return markPoint(walk).walk;
}

beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  registerFacility('secureStore', new WebSecureStore(`walk_${randomUUID()}`));
  await TokenStorage.save(ana);
});

describe('WalkDraftRepository', () => {
  it('gives the walk back as it was kept, to its walker only, until it is cleared', async () => {
    const walk = walkOfThree();
    await new WalkDraftRepository().save(walk);

    // A new page (a reload) reads it back: vertices with accuracy, time and origin.
    const back = await new WalkDraftRepository().load();
    expect(back?.vertices).toEqual(walk.vertices);
    expect(back?.vertices.map((v) => v.origin)).toEqual(['automatico', 'automatico', 'marcado']);

    await TokenStorage.save(beto);
    expect(await new WalkDraftRepository().load()).toBeUndefined();
    await TokenStorage.save(ana);
    const drafts = new WalkDraftRepository();
    // Left unawaited on purpose: the clear is asked for while the save may still be running, and
    // must land after it or the draft would come back.
    void drafts.save(walk);
    await drafts.clear();
    expect(await drafts.load()).toBeUndefined();
  });

  it('drops a kept walk it cannot read instead of failing the sheet', async () => {
    const db = await LocalDb.instance();
    // Valid JSON whose vertex has no members, so parsing alone does not reject it.
    await db.insert('walk_drafts', {
      owner_email: ana.email,
      walk: '{"vertices":[{}]}',
      saved_at: 1,
    });
    expect(await new WalkDraftRepository().load()).toBeUndefined();
  });
});
