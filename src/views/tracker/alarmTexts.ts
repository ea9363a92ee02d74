import type { AlertText } from '@/views/common/saveFailureAlert';
import { failureReason } from '@/views/common/failureReason';

/** The step of an alarm switch that failed: the switch itself, or the reload of the list after it. */
export type AlarmStep = 'switch' | 'reload';

/** The alert after a failed alarm switch, offered again with "Erneut versuchen". */
export function alarmSwitchFailure(name: string, enable: boolean, step: AlarmStep, failure: unknown): AlertText {
  const done = enable ? 'aktiviert' : 'deaktiviert';
  const what =
    step === 'switch'
      ? `Der Alarm für ${name} konnte nicht ${done} werden.`
      : `Der Alarm für ${name} wurde ${done}, aber die Trackerliste konnte nicht neu geladen werden.`;
  return { header: 'Fehler', message: `${what} ${failureReason(failure)}` };
}
