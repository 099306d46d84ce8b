import { registerPlugin } from "@capacitor/core";
import { type ShoppingAppPlugin, ShoppingAppWeb } from "./shopping_app_plugin";

/** A fresh bridge to the JD Kepler SDK. */
export function createKeplerPlugin(): ShoppingAppPlugin {
  return registerPlugin<ShoppingAppPlugin>("Kepler", { web: () => new ShoppingAppWeb() });
}
