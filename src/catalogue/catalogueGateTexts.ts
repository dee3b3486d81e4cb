/** The sentences of the state a guest without a host sees where the catalogue would be. */
export const NEEDS_ACCOUNT_HEADING = 'Titel gibt es im Browser mit einem Konto';
export const NEEDS_ACCOUNT_TEXT =
  'Die App auf Handy, Tablet oder Fernseher findet Titel auch ohne Konto; im Browser zeigt dir ein Konto auf diesem Fenro-Server den Katalog.';
