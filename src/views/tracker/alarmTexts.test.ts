/*
 * Checks the alert that follows a failed alarm switch: its fixed header, and a message opening
 * that depends on the direction and on the step that failed.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import { alarmSwitchFailure } from './alarmTexts';

describe('alarmSwitchFailure', () => {
  const offline = new RequestFailure('Network Error: Failed to fetch');
  it.each([
    [true, 'switch', 'Der Alarm für Lotte konnte nicht aktiviert werden. Der Server war nicht erreichbar.'],
    [false, 'switch', 'Der Alarm für Lotte konnte nicht deaktiviert werden. Der Server war nicht erreichbar.'],
    [true, 'reload', 'Der Alarm für Lotte wurde aktiviert, aber die Trackerliste konnte nicht neu geladen werden.'],
  ] as const)('enable %s, failed at %s', (enable, step, start) => {
    const alert = alarmSwitchFailure('Lotte', enable, step, offline);
    expect(alert.header).toBe('Fehler');
    // Only the opening is compared, since the text for the failure itself is appended after it.
    expect(alert.message.startsWith(start)).toBe(true);
  });
});
