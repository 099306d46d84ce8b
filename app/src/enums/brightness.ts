/** Light or dark: of the system's preference, of a theme, of the system bars' icons. */
export type Brightness = "light" | "dark";
