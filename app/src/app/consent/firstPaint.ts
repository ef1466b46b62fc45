/**
 * index.html draws the consent dialog before the app's scripts arrive (see build/firstConsent.ts); the
 * app's own dialog replaces it once it has the same texts on screen.
 */

/** The element index.html draws the dialog in. */
export const FIRST_CONSENT_ID = 'first-consent';
/** Set on that element to the choice a player tapped before the app took over. */
export const FIRST_CONSENT_CHOICE = 'data-chosen';

export type EarlyChoice = 'accept' | 'refuse';

/**
 * Removes the dialog index.html drew, and hands back the button tapped on it meanwhile, so that tap is
 * not lost. Nothing to do when the page drew none (consent given, or a language it has no texts for).
 */
export function takeOverFirstConsent(doc: Document = document): EarlyChoice | undefined {
  const drawn = doc.getElementById(FIRST_CONSENT_ID);
  if (!drawn) return undefined;
  const chosen = drawn.getAttribute(FIRST_CONSENT_CHOICE);
  drawn.remove();
  return chosen === 'accept' || chosen === 'refuse' ? chosen : undefined;
}
