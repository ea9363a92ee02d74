import { describe, expect, it } from 'vitest';
import { placeText } from './historyTexts';
import { loadTowns } from './placeNames';

// The table the build writes, from GeoNames, against places whose names everybody knows.
describe('places named by the towns the app carries', () => {
  it.each([
    // the campsite of Lindau on the island
    [47.546, 9.6836, 'bei Lindau'],
    // a district of Innsbruck (Pradl) is named by the city, not the district
    [47.2658, 11.4167, 'bei Innsbruck'],
    // Munich's south-west, closer to a suburb than to the centre
    [48.099, 11.51295, 'bei München'],
    [45.8857, 10.8417, 'bei Riva del Garda'],
    // the motorway between Kempten and Immenstadt
    [47.62, 10.26, 'bei Immenstadt im Allgäu'],
    // the Salzkammergut has no town of 5000: named from further away
    [47.5622, 13.6493, '52 km südöstlich von Salzburg'],
    // mid-Atlantic: no town within reach
    [40, -40, '40, -40'],
  ])('%f, %f is "%s"', async (latitude, longitude, text) => {
    expect(placeText(latitude, longitude, [], await loadTowns())).toBe(text);
  });

  it('is loaded once', async () => {
    expect(await loadTowns()).toBe(await loadTowns());
    expect((await loadTowns()).size).toBeGreaterThan(15_000);
  });
});
