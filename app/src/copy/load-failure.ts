// The screen shown in place of a screen whose script the network did not bring.
export const LoadFailureCopy = {
  eyebrow: 'Connexion interrompue',
  title: 'Cette page n’a pas pu s’ouvrir',
  text: 'Le réseau n’a pas laissé passer cette partie de Selavine. Vérifiez votre connexion et réessayez.',
  retry: 'Réessayer',
} as const;
