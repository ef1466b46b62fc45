/**
 * index.html draws the consent dialog before the app's scripts arrive (see build/firstConsent.ts); the
 * app's own dialog replaces it once it has the same texts on screen.
 */

/** The element index.html draws the dialog in. */
export const FIRST_CONSENT_ID = 'first-consent';
/** Set on that element to the choice a player tapped before the app took over. */
export const FIRST_CONSENT_CHOICE = 'data-chosen';
/**
 * Sent on the document when the app cannot start: index.html's loader then shows its notice with a
 * reload button instead of a dialog whose buttons nothing would ever answer.
 */
export const APP_FAILED_EVENT = 'rallimo:app-failed';

export type EarlyChoice = 'accept' | 'refuse';

/** What the player did on the drawn dialog, for the app's dialog to carry on from. */
export interface DrawnConsent {
  /** The button tapped, if any. */
  chosen?: EarlyChoice;
  /** The button that had keyboard focus, if any. */
  focused?: EarlyChoice;
  /** How far its box was scrolled (short screens). */
  scrollTop: number;
}

const choiceOf = (value: string | null | undefined): EarlyChoice | undefined =>
  value === 'accept' || value === 'refuse' ? value : undefined;

/**
 * Removes the dialog index.html drew, and hands back what the player did on it meanwhile, so that no tap,
 * focus or scroll is lost. Nothing to do when the page drew none (consent given, or a language it has no
 * texts for).
 */
export function takeOverFirstConsent(doc: Document = document): DrawnConsent | undefined {
  const drawn = doc.getElementById(FIRST_CONSENT_ID);
  if (!drawn) return undefined;
  const active = doc.activeElement;
  const focused = active && drawn.contains(active) ? choiceOf(active.getAttribute('data-choice')) : undefined;
  const scrollTop = drawn.querySelector('.consent-dialog__box')?.scrollTop ?? 0;
  const chosen = choiceOf(drawn.getAttribute(FIRST_CONSENT_CHOICE));
  drawn.remove();
  return { chosen, focused, scrollTop };
}
