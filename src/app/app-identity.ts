/** Who the app is: the name its root registers under, and the name the phone shows. */
export const appIdentity = {
  name: "QuonkleDuzod",
  displayName: "Quonkle Duzod",
} as const;
