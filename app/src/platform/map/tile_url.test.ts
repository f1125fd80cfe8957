/*
 * Runs isTileUrl over a table of request URL, tile host and expected answer, covering host paths,
 * origins, queries and file endings.
 */
import { describe, expect, it } from 'vitest';
import { isTileUrl } from './tile_url';

describe('isTileUrl', () => {
  // A host path is cut off before the tile pattern is tested: with "/osm", "/osm/6/21/35.png"
  // leaves "/6/21/35.png", while a path without that prefix is refused. Origins must match
  // exactly, so a subdomain or http in place of https gives false.
  it.each([
    ['https://tile.openstreetmap.org/6/21/35.png', 'https://tile.openstreetmap.org', true],
    ['https://tile.openstreetmap.org/18/8/9.png', 'https://tile.openstreetmap.org/', true],
    ['https://maps.example.bo/osm/6/21/35.png', 'https://maps.example.bo/osm', true],
    ['https://maps.example.bo/6/21/35.png', 'https://maps.example.bo/osm', false],
    ['https://tile.openstreetmap.org/6/21/35.png?x=1', 'https://tile.openstreetmap.org', false],
    ['https://a.tile.openstreetmap.org/6/21/35.png', 'https://tile.openstreetmap.org', false],
    ['http://tile.openstreetmap.org/6/21/35.png', 'https://tile.openstreetmap.org', false],
    ['https://tile.openstreetmap.org/6/21/35.jpg', 'https://tile.openstreetmap.org', false],
    ['https://tile.openstreetmap.org/api/v1/parcelas', 'https://tile.openstreetmap.org', false],
    ['http://127.0.0.1:4405/api/v1/6/21/35.png', 'https://tile.openstreetmap.org', false],
  ])('%s on %s -> %s', (url, host, expected) => {
    expect(isTileUrl(new URL(url), host)).toBe(expected);
  });
});
