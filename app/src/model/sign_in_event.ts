/** A user has just signed in: feeds reload from page 1, an open post detail reloads. */
export class SignInEvent {}
