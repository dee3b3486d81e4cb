// Starts a film on the `filmo` provider's title page: once the page settled, it clicks the chip
// of the chosen provider in the one row of the wished language, then the provider's play button.
import type { FilmoChoice } from './electionRules.ts';

/** The film provider's markup: rows of stream providers, their language labels and chips. */
export const FILMO_MARKUP = {
  row: '.stream-providers .provider-row',
  language: '.provider-language',
  chip: '.provider-chip',
  playButton: '.provider-frame .play-button',
} as const;

const SETTLE_MS = 500;
const GIVE_UP_MS = 12_000;
const LANGUAGE_LABELS: Readonly<Record<FilmoChoice['audio'], string>> = { de: 'deutsch', en: 'english' };

export interface FilmoStart {
  /** One step per discovery pass; does nothing once the play button was clicked or time ran out. */
  step(now: number): void;
}

function isShown(element: Element, win: Window): boolean {
  if (element.getClientRects().length === 0) return false;
  const style = win.getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

function isEnabled(element: Element): boolean {
  return !(element as HTMLButtonElement).disabled && element.getAttribute('aria-disabled') !== 'true';
}

export function createFilmoStart(win: Window, choice: FilmoChoice, startedAt: number): FilmoStart {
  const doc = win.document;
  let completeAt = 0;
  let chipClicked = false;
  let playClicked = false;
  const wanted = LANGUAGE_LABELS[choice.audio];

  const languageRow = (): Element | null => {
    const rows: Element[] = [];
    const all = doc.querySelectorAll(FILMO_MARKUP.row);
    for (let i = 0; i < all.length; i++) {
      const labels = all[i]!.querySelectorAll(FILMO_MARKUP.language);
      if (labels.length === 1 && (labels[0]!.textContent ?? '').trim().toLowerCase() === wanted) rows.push(all[i]!);
    }
    return rows.length === 1 ? rows[0]! : null;
  };

  return {
    step(now) {
      if (playClicked || now - startedAt > GIVE_UP_MS) return;
      if (doc.readyState !== 'complete') return;
      if (completeAt === 0) completeAt = now;
      if (now - completeAt < SETTLE_MS) return;
      const row = languageRow();
      if (!row) return;
      const chip = row.querySelectorAll(FILMO_MARKUP.chip)[choice.index] as HTMLElement | undefined;
      if (!chip) return;
      if (!chipClicked) {
        chipClicked = true;
        chip.click();
        return;
      }
      const buttons: HTMLElement[] = [];
      const all = doc.querySelectorAll(FILMO_MARKUP.playButton);
      for (let i = 0; i < all.length; i++) {
        if (isShown(all[i]!, win) && isEnabled(all[i]!)) buttons.push(all[i] as HTMLElement);
      }
      if (buttons.length !== 1) return;
      playClicked = true;
      buttons[0]!.click();
    },
  };
}
