import { t } from '../../i18n/edition';
import type { SpeakOutcome } from '../../services/ttsService';
import { showToast } from '../common/toast';

let told = false;

/** Says once per visit that the phone has no Telugu voice, rather than reading Telugu in English. */
export function tellIfNoVoice(outcome: SpeakOutcome): void {
  if (outcome !== 'noVoice' || told) return;
  told = true;
  showToast(t('speech.noTeluguVoice'), 3000);
}
