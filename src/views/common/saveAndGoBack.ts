import type { UseIonRouterResult } from '@ionic/vue';
import type { AlertText } from '@/views/common/saveFailureAlert';
import { showAlert } from './alerts';

/**
 * The "Speichern" of an edit form: runs `save` and goes back; a failure keeps the screen and its
 * input and reports the alert that `alertFor` makes of it.
 */
export async function saveAndGoBack(
  router: UseIonRouterResult,
  save: () => Promise<void>,
  alertFor: (failure: unknown) => AlertText,
): Promise<void> {
  try {
    await save();
    router.back();
  } catch (failure) {
    await showAlert(alertFor(failure));
  }
}
