// A walked plot from the phone's outbox to the EU file, against the reference backend.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../../server/src/testing/start_test_server';
import { startTestServer } from '../../../../../server/src/testing/start_test_server';
import { ApiClient } from '../../../core/api/api_client';
import { AuthService } from '../../../core/auth/auth_service';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { closedPortOrigin } from '../../../../test/support/local_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import {
  exportFileName,
  failedForConnection,
  fetchEudrExport,
  fetchSuperposiciones,
} from './eudr_export';
import { ParcelasRepository } from './parcelas_repository';

let server: TestServer;

// The order matters: the client needs the running server's URL, and the login comes last because
// it goes through that client and leaves the token that the tests read back from TokenStorage. The
// random store name keeps one run's session apart from another's.
beforeAll(async () => {
  server = await startTestServer();
  useFreshLocalDb();
  registerFacility('secureStore', new WebSecureStore(`eudr-backend-${randomUUID()}`));
  ApiClient.configure({ apiOrigin: server.url, receiveTimeoutMs: 10_000 });
  await AuthService.login('tecnico@orvantide.bo', 'orvantide2026');
});

afterAll(async () => {
  await server.close();
  resetFacilities();
});

/**
 * Five positions for four corners: the ring repeats its first one, runs counter-clockwise and has
 * at most four decimals, so truncating to six changes nothing and the export can be compared for
 * equality. It measures about 300 m by 199 m, which gives the 5.97 ha entered below.
 */
const walked = {
  type: 'Polygon' as const,
  coordinates: [
    [
      [-67.57, -15.83],
      [-67.5672, -15.83],
      [-67.5672, -15.8282],
      [-67.57, -15.8282],
      [-67.57, -15.83],
    ] as [number, number][],
  ],
};

describe('the EU GeoJSON export', () => {
  it('brings back a plot walked on the phone as a Polygon, in the file exactly as sent', async () => {
    const repository = new ParcelasRepository();
    const codigo = `WALK-${randomUUID().slice(0, 8)}`;
    const created = await repository.createOffline(
      new ParcelaPendiente({
        codigo,
        nombre: 'Finca Caminada',
        productor_id: 3,
        area_ha: 5.9745,
        lat: -15.8291,
        lng: -67.5686,
        precision_m: 4.5,
        poligono: walked,
        created_at: new Date(),
        sync_status: 'pending',
      }),
    );
    // The export is read from the backend, so the plot has to be uploaded before the file can
    // contain it.
    expect(created.synced).toBe(true);

    const file = await repository.exportEudr();
    expect(file.fileName).toMatch(/^eudr_cooperativa_1_\d{4}-\d{2}-\d{2}\.geojson$/);
    // The demo plots that cannot be filed (PAR-002 does not comply, PAR-004 has no location) are
    // reported beside the file, no longer inside it.
    expect(file.plots).toBe(3);
    expect(file.parts).toBe(1);
    // Fetched without ApiClient but with the same session's token, to have the raw body to compare
    // with. Parsing and re-encoding on the app's side could change spacing or number spelling,
    // which a comparison of parsed objects would miss.
    const direct = await fetch(`${server.baseApiUrl}/eudr/geojson`, {
      headers: { Authorization: `Bearer ${(await TokenStorage.getToken()) ?? ''}` },
    });
    expect(file.text).toBe(await direct.text());
    const parsed = JSON.parse(file.text) as {
      features: { geometry: unknown; properties: { ProductionPlace: string } }[];
    };
    expect(parsed.features.find((f) => f.properties.ProductionPlace === 'Finca Caminada')).toEqual({
      type: 'Feature',
      id: codigo,
      geometry: walked,
      properties: {
        ProducerName: 'Felix Quispe',
        ProducerCountry: 'BO',
        ProductionPlace: 'Finca Caminada',
      },
    });
  });

  it('fails for want of a connection when the backend cannot be reached', async () => {
    ApiClient.configure({ apiOrigin: await closedPortOrigin() });
    // The rejection is turned into a value. Had the export succeeded, its result would land here,
    // and failedForConnection gives false for anything but a ClientError.
    const failure: unknown = await new ParcelasRepository().exportEudr().catch((e: unknown) => e);
    expect(failedForConnection(failure)).toBe(true);
    // The client's configuration is shared, so the tests after this one need the real origin back.
    ApiClient.configure({ apiOrigin: server.url, receiveTimeoutMs: 10_000 });
  });

  // In the second case the slashes become underscores and the leading dots go, leaving
  // "_.._sw.js", which lacks the .geojson ending and so gives the default name. The third keeps
  // its ending and its inner dots.
  it.each([
    [
      'attachment; filename="eudr_cooperativa_1_2026-06-01.geojson"',
      'eudr_cooperativa_1_2026-06-01.geojson',
    ],
    ['attachment; filename="../../sw.js"', 'parcelas_eudr.geojson'],
    ['attachment; filename="../x/../a b.geojson"', '_x_.._a_b.geojson'],
    [null, 'parcelas_eudr.geojson'],
  ])('saves %j as %j', (header, name) => {
    expect(exportFileName(header)).toBe(name);
  });
});

// After the file's own checks: the plot it adds would change their counts.
describe('the export of a chosen set', () => {
  it('exports a chosen set of plots only, and lists the stored overlaps', async () => {
    // The ids travel as a repeated member, "?parcela_id=1&parcela_id=3", and plots is counted from
    // the features in the returned text.
    const chosen = await fetchEudrExport({ kind: 'parcelas', parcelaIds: [1, 3] });
    expect(chosen.plots).toBe(2);
    const copy = await new ParcelasRepository().createOffline(
      new ParcelaPendiente({
        codigo: `COPY-${randomUUID().slice(0, 8)}`,
        productor_id: 3,
        area_ha: 1,
        // Inside PAR-001's walked boundary.
        lat: -15.8328,
        lng: -67.5712,
        created_at: new Date(),
        sync_status: 'pending',
      }),
    );
    expect(copy.synced).toBe(true);
    const found = await fetchSuperposiciones(1);
    // The new plot is the finding's first side and PAR-001 the other. An unknown tipo is read as
    // "area", so this value must have come from the backend.
    expect(found).toContainEqual(
      expect.objectContaining({ otra_codigo: 'PAR-001', tipo: 'punto_dentro' }),
    );
  });
});
