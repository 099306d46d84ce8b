/** How the sign-in form signs in. */
export enum LoginType {
  Password = "Password",
  Code = "Code",
}
