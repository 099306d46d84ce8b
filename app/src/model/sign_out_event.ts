/** A user has just signed out and no request carries their tokens any more: feeds reload as a guest. */
export class SignOutEvent {}
