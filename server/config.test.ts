// Settings from the environment: defaults, parsing and refusals.
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, SETTINGS, loadConfig, settingsTable } from './config';

// These cases pass a plain object to loadConfig, so the real process.env never influences the
// result.
describe('loadConfig', () => {
  it('gives working defaults for an empty environment', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
    // Pins a few defaults to literal values; the comparison above would still pass if one of them
    // changed.
    expect(DEFAULT_CONFIG).toMatchObject({ port: 8080, databaseFile: 'data/rovanta.sqlite', syncChunkSize: 5000, simulatorIntervalMs: 5000, demoHistoryDays: 365 });
  });

  // `as const` keeps each key a literal type, so the result can be indexed with it. The
  // API_BASE_URL row ends in two slashes to show that all of them are cut.
  it.each([
    ['PORT', '9000', 'port', 9000],
    ['DATABASE_FILE', '/tmp/x.sqlite', 'databaseFile', '/tmp/x.sqlite'],
    ['SYNC_CHUNK_SIZE', '250', 'syncChunkSize', 250],
    ['SIMULATOR_INTERVAL_MS', '0', 'simulatorIntervalMs', 0],
    ['WEBSITE_BASE_URL', 'https://www.example.org/', 'websiteBaseUrl', 'https://www.example.org'],
    ['API_BASE_URL', 'https://api.example.org//', 'apiBaseUrl', 'https://api.example.org'],
    ['LOG_REQUESTS', 'false', 'logRequests', false],
    ['DEMO_PASSWORD', 'geheim', 'demoPassword', 'geheim'],
  ] as const)('reads %s=%j', (name, text, key, value) => {
    expect(loadConfig({ [name]: text })[key]).toEqual(value);
  });

  // The rows reach different checks: "achtzig" is not a number, "-3" is below zero, "vielleicht"
  // is no boolean, and "0" parses but fails loadConfig's own minimum.
  it.each([
    ['PORT', 'achtzig'],
    ['SYNC_CHUNK_SIZE', '0'],
    ['DEMO_HISTORY_DAYS', '-3'],
    ['LOG_REQUESTS', 'vielleicht'],
  ])('refuses %s=%j with a message naming the setting', (name, text) => {
    expect(() => loadConfig({ [name]: text })).toThrow(name);
  });

  it('documents every setting once in the table', () => {
    const table = settingsTable();
    for (const setting of SETTINGS) expect(table).toContain(`\`${setting.env}\``);
    expect(new Set(SETTINGS.map((s) => s.key)).size).toBe(Object.keys(DEFAULT_CONFIG).length);
  });
});
