// The verse block: the languages a verse is read in.

/** The chip label and the name of each language the block names. */
export const LANGUAGES: ReadonlyMap<string, { readonly short: string; readonly name: string }> =
  new Map([
    ['fr', { short: 'FR', name: 'Français' }],
    ['mg', { short: 'MG', name: 'Malagasy' }],
    ['en', { short: 'EN', name: 'English' }],
  ]);

export const VerseCopy = {
  readIn: (language: string) => `Lire en ${language}`,
} as const;
