import type { IdTokenClaims } from '../identity.ts';

/** The signed-in user behind a request, from a verified ID token. */
export interface Caller {
  uid: string;
  claims: IdTokenClaims;
}
