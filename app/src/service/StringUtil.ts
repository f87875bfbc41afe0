// Character checks for typed numbers; whether the text is well formed is the caller's business.

export const StringUtil = {
  /** Only "0" to "9" (the empty text passes). */
  checkIfAllNumbers: (text: string): boolean => /^[0-9]*$/.test(text),
  /** Only "0" to "9" and "." (the empty text passes). */
  checkIfDouble: (text: string): boolean => /^[0-9.]*$/.test(text),
};
