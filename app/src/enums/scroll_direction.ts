/** Which way the user is moving a list's content; forward = finger moving down, towards the list's start. */
export enum ScrollDirection {
  Idle = "idle",
  Forward = "forward",
  Reverse = "reverse",
}
