/**
 * Three network states, as strings equal to their member names.
 */
export enum ConnectivityStatus {
  WiFi = "WiFi",
  Cellular = "Cellular",
  Offline = "Offline",
}
