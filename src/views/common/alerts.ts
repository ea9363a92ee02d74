// The alerts the screens share: a delete that asks first, and the two failure reports.
import { alertController } from '@ionic/vue';
import type { AlertText } from './saveFailureAlert';

/** Asks "… löschen"; true when the user chose "Ja, löschen". */
export async function confirmDelete(header: string, message: string, cancelRole = true): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: 'Abbrechen', role: cancelRole ? 'cancel' : undefined },
      { text: 'Ja, löschen', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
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
