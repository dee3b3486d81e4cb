import type { PairingCardProps } from './pairingSlot.ts';
import * as t from './texts.ts';

/** Stands in for the TV pairing card until a TV build provides it: leads to the typed form. */
export function PairingPlaceholder({ onManualSignIn, onGuest, onBack }: PairingCardProps) {
  return (
    <section class="pairing-placeholder stack-4" data-phase="unavailable">
      <p class="lead">{t.PAIRING_PLACEHOLDER}</p>
      <div class="button-stack">
        <button type="button" class="button primary-button" data-tv-initial onClick={onManualSignIn}>
          {t.PAIRING_TYPED_FORM}
        </button>
        {onGuest && (
          <button type="button" class="button secondary-button" onClick={onGuest}>
            {t.ACTION_GUEST}
          </button>
        )}
        {onBack && (
          <button type="button" class="button quiet-button" onClick={onBack}>
            {t.BACK}
          </button>
        )}
      </div>
    </section>
  );
}
