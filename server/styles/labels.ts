// Label points of the offline base maps: seas and oceans, and the countries where the campers
// travel, with their German names.
import type { FeatureCollection, Point } from 'geojson';

/**
 * Longitude comes before latitude, both in degrees, which is the order GeoJSON wants. Both are
 * plain numbers, so the compiler does not notice a swapped pair. ['Nordsee', 3.5, 56, 2] lies at
 * 3.5° east and 56° north. A name is no unique key: the Pacific is listed twice, once on either
 * side of the antimeridian.
 */
type Label = [name: string, lon: number, lat: number, rank: number];

/** Rank 1 shows from the lowest zoom, higher ranks once there is room. */
const WATERS: Label[] = [
  ['Atlantischer Ozean', -35, 30, 1],
  ['Pazifischer Ozean', -140, 5, 1],
  ['Pazifischer Ozean', 160, 25, 1],
  ['Indischer Ozean', 80, -20, 1],
  ['Arktischer Ozean', 0, 84, 1],
  ['Südlicher Ozean', 40, -60, 1],
  ['Nordsee', 3.5, 56, 2],
  ['Ostsee', 19.5, 57.5, 2],
  ['Mittelmeer', 17, 35, 2],
  ['Schwarzes Meer', 34.5, 43.3, 2],
  ['Nordatlantik', -25, 52, 2],
  ['Europäisches Nordmeer', 2, 69, 2],
  ['Barentssee', 40, 73, 2],
  ['Kaspisches Meer', 50.5, 41.5, 2],
  ['Golf von Biskaya', -4.5, 45.5, 3],
  ['Ärmelkanal', -2.5, 50.1, 3],
  ['Irische See', -4.8, 53.8, 3],
  ['Tyrrhenisches Meer', 12, 40, 3],
  ['Adriatisches Meer', 15.5, 43, 3],
  ['Ionisches Meer', 19, 38, 3],
  ['Ägäisches Meer', 25, 38.8, 3],
  ['Balearisches Meer', 2.5, 40.2, 3],
  ['Ligurisches Meer', 9, 43.6, 3],
  ['Bottnischer Meerbusen', 20.5, 62.5, 3],
  ['Skagerrak', 9, 57.9, 3],
  ['Rotes Meer', 38.5, 20.5, 2],
  ['Persischer Golf', 51.5, 27, 3],
  ['Arabisches Meer', 64, 15, 2],
  ['Golf von Mexiko', -90, 25, 2],
  ['Karibisches Meer', -75, 15, 2],
  ['Hudson Bay', -85, 60, 2],
  ['Beringmeer', -178, 58, 2],
  ['Ochotskisches Meer', 149, 54, 2],
  ['Japanisches Meer', 135, 40, 3],
  ['Südchinesisches Meer', 114, 13, 2],
  ['Tasmansee', 160, -38, 2],
];

/**
 * Ranks follow the same scale as those of the waters. Each country has a single point, so even a
 * wide one such as Russland gets its name at one place only, here 60° east and 58° north.
 */
const COUNTRIES: Label[] = [
  ['Deutschland', 10.4, 51.1, 1],
  ['Frankreich', 2.5, 46.7, 1],
  ['Spanien', -3.6, 40.2, 1],
  ['Portugal', -8.1, 39.6, 2],
  ['Italien', 12.6, 42.8, 1],
  ['Österreich', 14.4, 47.6, 2],
  ['Schweiz', 8.2, 46.8, 2],
  ['Niederlande', 5.6, 52.3, 2],
  ['Belgien', 4.6, 50.6, 3],
  ['Luxemburg', 6.1, 49.8, 3],
  ['Dänemark', 9.3, 56.1, 2],
  ['Norwegen', 9, 61.5, 1],
  ['Schweden', 15, 62.5, 1],
  ['Finnland', 26, 63.5, 1],
  ['Polen', 19.3, 52.1, 1],
  ['Tschechien', 15.4, 49.8, 2],
  ['Slowakei', 19.6, 48.7, 3],
  ['Ungarn', 19.4, 47.1, 2],
  ['Slowenien', 14.8, 46.1, 3],
  ['Kroatien', 16, 45.3, 3],
  ['Bosnien und Herzegowina', 17.8, 44.2, 3],
  ['Serbien', 20.8, 44, 3],
  ['Montenegro', 19.3, 42.8, 3],
  ['Albanien', 20.1, 41.1, 3],
  ['Nordmazedonien', 21.7, 41.6, 3],
  ['Griechenland', 22, 39.4, 2],
  ['Bulgarien', 25.2, 42.7, 2],
  ['Rumänien', 24.9, 45.9, 2],
  ['Moldau', 28.5, 47.2, 3],
  ['Ukraine', 31.3, 49, 1],
  ['Belarus', 28, 53.6, 2],
  ['Litauen', 23.9, 55.3, 3],
  ['Lettland', 24.8, 56.9, 3],
  ['Estland', 25.5, 58.7, 3],
  ['Russland', 60, 58, 1],
  ['Türkei', 35, 39, 1],
  ['Vereinigtes Königreich', -2, 53, 1],
  ['Irland', -8, 53.2, 2],
  ['Island', -18.6, 64.9, 2],
  ['Marokko', -6.5, 31.8, 2],
  ['Algerien', 2.6, 28, 1],
  ['Tunesien', 9.4, 34, 3],
  ['Libyen', 17.5, 27, 2],
  ['Ägypten', 30, 26.5, 2],
];

/**
 * Keeps the order of the list and copies the pair straight into the geometry: ['Deutschland',
 * 10.4, 51.1, 1] becomes a point at [10.4, 51.1] with the properties name and rank. An empty list
 * gives a valid collection without features.
 */
function collection(labels: Label[]): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: labels.map(([name, lon, lat, rank]) => ({
      type: 'Feature',
      properties: { name, rank },
      geometry: { type: 'Point', coordinates: [lon, lat] },
    })),
  };
}

/**
 * Builds new objects on every call, so a caller may change the result without touching the table.
 */
export const waterLabels = (): FeatureCollection<Point> => collection(WATERS);
/**
 * The features carry only name and rank, so nothing in them tells a country from a sea; a caller
 * that merges the two collections has to keep that distinction itself.
 */
export const countryLabels = (): FeatureCollection<Point> => collection(COUNTRIES);
