// A plot's forest check from the reference backend (over its synthetic layers) to the screens,
// and the last known result when the backend is out of reach.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SCENE, writeScene } from '../../../../../server/src/forest/synthetic_layers';
import type { TestServer } from '../../../../../server/src/testing/start_test_server';
import { startTestServer } from '../../../../../server/src/testing/start_test_server';
import { ApiClient } from '../../../core/api/api_client';
import { AuthService } from '../../../core/auth/auth_service';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { closedPortOrigin } from '../../../../test/support/local_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { bosqueExportLines } from './bosque_export_lines';
import { BosqueRepository } from './bosque_repository';

/**
 * One server for the whole suite: the tests share its data, the signed-in session and the local
 * cache.
 */
let server: TestServer;

// The order matters. The scene must be on disk before the forest check runs over it, and the
// database, the secure store and the client's origin must be set before the login that uses them.
beforeAll(async () => {
  server = await startTestServer();
  writeScene(path.join(server.dataDir, 'bosque'), DEMO_SCENE);
  await server.checkForestNow();
  useFreshLocalDb();
  registerFacility('secureStore', new WebSecureStore(`bosque-backend-${randomUUID()}`));
  ApiClient.configure({ apiOrigin: server.url, receiveTimeoutMs: 10_000 });
  await AuthService.login('tecnico@orvantide.bo', 'orvantide2026');
}, 30_000);

afterAll(async () => {
  await server.close();
  resetFacilities();
});

describe('the forest check in the app', () => {
  it('reads the verdicts of the plots asked for, and a plot with its figures and map areas', async () => {
    const repository = new BosqueRepository();
    // Plot 4 has no verdict, so it is absent from the map instead of being reported as "Sin
    // datos".
    const { byParcela, cached } = await repository.veredictos([1, 2, 3, 4]);
    expect(cached).toBe(false);
    expect([1, 2, 3, 4].map((id) => byParcela.get(id)?.veredicto)).toEqual([
      'Revisar',
      'Alto riesgo',
      'Bajo riesgo',
      undefined,
    ]);
    const found = await repository.detalle(2);
    expect(found?.cachedAt).toBeUndefined();
    const resultado = found?.detalle.resultado;
    expect(resultado?.aniosPerdida).toEqual([2022]);
    // With 0 digits the match allows less than half a point of difference, so 99.6 would pass and
    // 99 would not.
    expect(resultado?.perdidaPct).toBeCloseTo(100, 0);
    expect(found?.detalle.perdida.length).toBeGreaterThan(0);
    // A closed ring repeats its first position, so even a triangle has four.
    expect(found?.detalle.area?.length).toBeGreaterThan(3);
  });

  it("names an export's plots at risk with whether the file includes them", async () => {
    // Undefined asks for the whole cooperative. Plot 3 is low risk and does not appear, and the
    // high risk comes before plot 1.
    expect(await bosqueExportLines(undefined, [2])).toEqual([
      'Bosque 2020: 1 Alto riesgo, 1 Revisar',
      'PAR-002: Alto riesgo, excluida',
      'PAR-001: Revisar, incluida',
    ]);
    // This line also proves the backend answered: a failed request would give an empty list, not
    // the "ninguna parcela" text.
    expect(await bosqueExportLines([3], [])).toEqual([
      'Bosque 2020: ninguna parcela en Alto riesgo ni por revisar',
    ]);
  });

  it('offline, answers the last known results with the time they were kept', async () => {
    const repository = new BosqueRepository();
    // Fills the cache while online. The list keeps a verdict for each plot; opening plot 2 then
    // replaces its row with one that holds the whole answer.
    await repository.veredictos([1, 2, 3]);
    await repository.detalle(2);
    // Nothing listens on this port, so requests fail and the repository turns to its cache.
    ApiClient.configure({ apiOrigin: await closedPortOrigin(), receiveTimeoutMs: 2_000 });
    try {
      const offline = await repository.veredictos([2, 3]);
      expect(offline.cached).toBe(true);
      // The keys are sorted because the map follows the order of the cached rows, not that of the
      // ids asked for.
      expect([...offline.byParcela.keys()].sort()).toEqual([2, 3]);
      // Opened while online: its whole answer; only listed: its verdict alone.
      const opened = await repository.detalle(2);
      expect(opened?.cachedAt).toEqual(expect.any(Number));
      expect(opened?.detalle.resultado?.motivos.length).toBeGreaterThan(0);
      expect(opened?.detalle.perdida.length).toBeGreaterThan(0);
      // Plot 3 was never opened, so its detail is rebuilt from the verdict in its row, with empty
      // lists and zero figures.
      const listed = await repository.detalle(3);
      expect(listed?.detalle.resultado?.veredicto).toBe('Bajo riesgo');
      // Plot 4 had no verdict to cache, so offline there is nothing to show for it.
      expect(await repository.detalle(4)).toBeUndefined();
    } finally {
      // Done even when an expectation fails, since the client's settings are shared and would
      // otherwise stay on the closed port.
      ApiClient.configure({ apiOrigin: server.url, receiveTimeoutMs: 10_000 });
    }
  });
});
