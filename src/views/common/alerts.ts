// The alerts the screens share: a question before what cannot be undone, and the failure reports.
import { alertController } from '@ionic/vue';
import type { AlertText } from './saveFailureAlert';

/** A question before an action: "Abbrechen" beside the confirming button. */
export interface Question extends AlertText {
  confirm: string;
}

/** Asks `question`; true when the user chose its confirming button. */
export async function confirmAction({ header, message, confirm }: Question, cancelRole = true): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: 'Abbrechen', role: cancelRole ? 'cancel' : undefined },
      { text: confirm, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** Reports a failure that may pass, such as a lost connection; true when the user chose "Erneut versuchen". */
export function askRetry(text: AlertText): Promise<boolean> {
  return confirmAction({ ...text, confirm: RETRY });
}

export const RETRY = 'Erneut versuchen';

/** Asks "… löschen"; true when the user chose "Ja, löschen". */
export function confirmDelete(header: string, message: string, cancelRole = true): Promise<boolean> {
  return confirmAction({ header, message, confirm: 'Ja, löschen' }, cancelRole);
}

/** Reports a failed delete with the failure's own text. */
export async function showDeleteFailure(failure: unknown): Promise<void> {
  console.log('Delete failed:', failure);
  await showAlert({ header: 'Error', message: failureText(failure) });
}

export async function showAlert({ header, message }: AlertText): Promise<void> {
  const alert = await alertController.create({ header, message, buttons: ['Ok'] });
  await alert.present();
  await alert.onDidDismiss();
}

/** Ends the pull-to-refresh animation of the refresher that raised the event. */
export function endRefresh(event: CustomEvent): void {
  void (event.target as HTMLIonRefresherElement | null)?.complete();
}

/** The text of a failure for the "Error" alert of a delete. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
