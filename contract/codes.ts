/** Message codes of the reply envelope that the app acts on (the app may import this file). */

/** A successful reply. */
export const SUCCESS = 'SUCCESS';
/**
 * A refused save whose number another phone took meanwhile: the form draws the next free
 * number, so that a second tap saves.
 */
export const NUMBER_TAKEN = 'NUMBER_TAKEN';
