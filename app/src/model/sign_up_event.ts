/** A registration succeeded: the sign-in page switches to its first tab. */
export class SignUpEvent {}
