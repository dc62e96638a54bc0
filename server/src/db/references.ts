/**
 * Transfer references (a deposit's UTR, a payout's transaction id) are ASCII letters and digits, compared
 * upper-cased: two spellings of one bank transfer must never count as two.
 */
export const REFERENCE_PATTERN = /^[A-Za-z0-9]+$/;

/** The form a checked reference is compared in. */
export const referenceKey = (reference: string) => reference.toUpperCase();

/**
 * The same form for a reference stored before references were checked: compatibility forms folded
 * (full-width digits), invisible and format characters and blanks dropped. Registered on every
 * connection as `reference_key()` so that a migration can compare old rows the way new ones are.
 */
export const legacyReferenceKey = (stored: string) =>
  stored
    .normalize('NFKC')
    .replace(/[\p{Cf}\p{Z}\s]/gu, '')
    .toUpperCase();
