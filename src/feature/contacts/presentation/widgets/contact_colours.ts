/** Backgrounds of the contact screens' plain snack bars, by outcome. */
export const outcomeColours = {
  done: '#68AA00',
  blocked: '#FF931D',
  failed: '#E53935',
} as const;

/** The Verified Signer colour of the contact screens' marks. */
export const signerTeal = '#065560';
