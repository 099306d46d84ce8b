import { createContext, useContext } from "react";

/** The loaded locale's name; pages read it so a language switch re-renders them with the new texts. */
export const LocaleContext = createContext<string | undefined>(undefined);

export function useLocaleName(): string | undefined {
  return useContext(LocaleContext);
}
